import type { CSSProperties } from 'react';

import type { Gong, Pan } from '../../entities/paipan/pan_records';
import { PanColors } from '../../utils/yi_color';
import { markColor } from './qimen_marks';
import { CENTER_POSITION, cellLines, fontLen, len, LUOSHU_GRID } from './yi_geometry';

export interface QimenProps {
  pan: Pan;
  mini?: boolean;
}

// The element notes are small: this grey reads at 4.6:1 on the white grid, where a lighter one did not.
const GREY_NOTE = '#757575';
const GREY_DARK = '#616161';
const HORSE_RED = '#DC2626';
const HORSE_BG = '#FEE2E2';
/** The Kun palace, where the centre's earth stem lodges. */
const KUN_ID = 1;
const CENTER_ID = 4;
// The rows of a palace: the spirit, then the star and the heaven stems, then the gate and the earth
// stems. Each of the two lower rows is a note over a name; at the small layout's smallest font (12 px)
// they need 32 units of the 0.8 scale, so the star row starts at 36, not nearer the spirit.
const SPIRIT_TOP = 12;
const STAR_TOP = 36;
/** The star whose palace carries the centre's heaven stem. */
const LODGING_STAR = '芮禽';

interface StemColumn {
  note: string;
  stem: string;
}

function column(stems: string[] | undefined): StemColumn {
  return { note: stems?.[1] ?? '', stem: stems?.[0] ?? '' };
}

export interface QimenGongProps {
  gong: Gong;
  center: Gong | undefined;
  mini?: boolean;
}

/** One palace: spirit, void, star and hidden stem, gate, horse, and its heaven and earth stems. */
export function QimenGong({ gong, center, mini = false }: QimenGongProps) {
  const s = (n: number) => len(n, mini);
  const f = (n: number) => fontLen(n, mini);
  const small: CSSProperties = { fontSize: f(10) };
  const main = (text: string): CSSProperties => ({
    fontSize: f(14),
    fontWeight: 500,
    color: markColor(gong.id, text),
  });
  const at = (pos: { left?: number; right?: number; top: number }): CSSProperties => ({
    position: 'absolute',
    top: s(pos.top),
    ...(pos.left !== undefined ? { left: s(pos.left) } : {}),
    ...(pos.right !== undefined ? { right: s(pos.right) } : {}),
  });
  const isCenter = gong.id === CENTER_ID;

  const heaven: StemColumn[] = [column(gong.tianpanG)];
  if (!isCenter && gong.tianpan[0] === LODGING_STAR && center) heaven.unshift(column(center.tianpanG));
  const earth: StemColumn[] = [column(gong.dipanG)];
  if (gong.id === KUN_ID && center) earth.unshift(column(center.dipanG));

  const stems = (columns: StemColumn[], label: string) => (
    <div className="yi-qimen-stems" aria-label={label} style={{ gap: s(4) }}>
      {columns.map((c, i) => (
        <div key={i} className="yi-qimen-col">
          <span style={{ ...small, color: GREY_NOTE }}>{c.note}</span>
          <span style={main(c.stem)}>{c.stem}</span>
        </div>
      ))}
    </div>
  );

  return (
    <div
      className="yi-qimen-gong"
      data-testid="qimen-gong"
      data-gong={gong.id}
      style={{ width: s(112), height: s(112) }}
    >
      {!isCenter && (
        <>
          {/* The spirit keeps its place in the small layout too. */}
          <span
            style={{
              position: 'absolute',
              left: len(16),
              top: len(SPIRIT_TOP),
              ...main(gong.shenpan),
              fontSize: f(10),
            }}
          >
            {gong.shenpan}
          </span>
          <span style={{ ...at({ left: 2, top: 4 }), ...small, color: GREY_DARK }}>{gong.kongwang}</span>
          <div className="yi-qimen-col" style={at({ left: 8, top: STAR_TOP })}>
            <span style={{ ...small, color: GREY_NOTE }}>{gong.tianpan[1] ?? ''}</span>
            <span>
              <span style={main(gong.tianpan[0] ?? '')}>{gong.tianpan[0] ?? ''}</span>
              <span style={{ ...small, color: GREY_DARK }}>{gong.angan}</span>
            </span>
          </div>
          <div className="yi-qimen-col" style={at({ left: 8, top: 72 })}>
            <span style={{ ...small, color: GREY_NOTE }}>{gong.renpan[1] ?? ''}</span>
            <span>
              <span style={main(gong.renpan[0] ?? '')}>{gong.renpan[0] ?? ''}</span>
              {/* An invisible character keeps the gate under the star's column. */}
              <span aria-hidden style={{ fontSize: f(10), color: 'transparent' }}>
                占
              </span>
            </span>
          </div>
          {gong.maxing === '马' && (
            <span
              className="yi-qimen-horse"
              style={{
                ...at({ right: 16, top: 8 }),
                fontSize: f(12),
                fontWeight: 500,
                color: HORSE_RED,
                background: HORSE_BG,
                borderRadius: s(8),
                padding: `${s(2)} ${s(6)}`,
              }}
            >
              马
            </span>
          )}
        </>
      )}
      <div style={at({ right: 16, top: STAR_TOP })}>{stems(heaven, '天盘干')}</div>
      <div style={at({ right: 16, top: 72 })}>{stems(earth, '地盘干')}</div>
    </div>
  );
}

/** The nine palaces in the Luoshu square; a missing palace leaves its cell empty. */
export function Qimen({ pan, mini = false }: QimenProps) {
  const center = pan.gongs[CENTER_POSITION];
  const line = `1px solid ${PanColors.text}`;
  return (
    <div className="yi-qimen" style={{ width: len(380), border: line }}>
      {LUOSHU_GRID.map((row, r) =>
        row.map((position, c) => {
          const lines = cellLines(r, c);
          const gong = pan.gongs[position];
          return (
            <div
              key={position}
              className="yi-qimen-cell"
              data-position={position}
              style={{
                borderRight: lines.right ? line : undefined,
                borderBottom: lines.bottom ? line : undefined,
              }}
            >
              {gong && <QimenGong gong={gong} center={center} mini={mini} />}
            </div>
          );
        }),
      )}
    </div>
  );
}
