import type { CSSProperties, ReactNode } from 'react';

import type { BaziPan } from '../../entities/paipan/pan_records';
import { PanColors, YiColor } from '../../utils/yi_color';
import { PILLAR_LABELS } from './sizhu_view';
import { fontLen, len } from './yi_geometry';

export interface BaziProps {
  pan: BaziPan;
  mini?: boolean;
  /** Ten gods of the four stems, shown as a last row when the chart carries them; the day's reads 日主. */
  zhuXing?: string[];
}

const PILLARS = ['year', 'month', 'day', 'hour'] as const;

/** Two characters side by side, each in its own element colour. */
function ColouredPair({ text }: { text: string }) {
  return (
    <>
      {Array.from(text).map((ch, i) => (
        <span key={i} style={{ color: YiColor.getWuxingColor(ch) }}>
          {ch}
        </span>
      ))}
    </>
  );
}

/** The four-pillar chart: a header and a table of the year, month, day and hour pillars. */
export function Bazi({ pan, mini = false, zhuXing = [] }: BaziProps) {
  const s = (n: number) => len(n, mini);
  const f = (n: number) => fontLen(n, mini);
  const charAt = (k: number, i: number) => Array.from(pan.bazi[k] ?? '')[i] ?? '';
  const lines = (items: string[]) => items.join('\n');
  // A birth of unknown hour has no hour pillar; its column says so once rather than stand blank.
  const unknown = (k: number) => pan.bazi.length === 4 && pan.bazi[k] === '';
  const rows: [label: string, cell: (k: number) => ReactNode][] = [
    [
      '天干',
      (k) =>
        unknown(k) ? (
          <span className="yi-bazi-unknown">不详</span>
        ) : (
          <b style={{ color: YiColor.getWuxingColor(charAt(k, 0)) }}>{charAt(k, 0)}</b>
        ),
    ],
    ['地支', (k) => <b style={{ color: YiColor.getWuxingColor(charAt(k, 1)) }}>{charAt(k, 1)}</b>],
    [
      '空亡',
      (k) => {
        const kong = pan.baZiKongWang[k] ?? '';
        return Array.from(kong).length === 2 ? (
          <b>
            <ColouredPair text={kong} />
          </b>
        ) : (
          kong
        );
      },
    ],
    [
      '藏干',
      (k) => {
        const hidden = pan[`${PILLARS[k]}ZhiCangGan`];
        return hidden.length === 0 ? null : (
          <div className="yi-bazi-stack">
            {hidden.map((gan, i) => (
              <b key={i} style={{ color: YiColor.getWuxingColor(gan) }}>
                {gan}
              </b>
            ))}
          </div>
        );
      },
    ],
    ['神煞', (k) => lines(pan[`${PILLARS[k]}GanZhiShenSha`])],
    ['副星', (k) => lines(pan[`${PILLARS[k]}GanZhiFuXing`])],
    ['自坐', (k) => pan[`${PILLARS[k]}GanZhiDiShi`]],
  ];
  if (zhuXing.length === 4) {
    rows.push([
      '主星',
      (k) =>
        zhuXing[k] === '日主' ? (
          <b className="yi-bazi-rizhu" style={{ borderRadius: s(8), padding: `0 ${s(4)}` }}>
            日主
          </b>
        ) : (
          zhuXing[k]
        ),
    ]);
  }
  const grid: CSSProperties = { gridTemplateColumns: `${s(30)} repeat(4, 1fr)` };
  const cell: CSSProperties = { padding: `${s(8)} ${s(2)}` };
  return (
    <div className="yi-bazi" style={{ fontSize: f(16), color: PanColors.text }}>
      <div
        className="yi-bazi-header"
        style={{ padding: `${s(12)} ${s(16)}`, borderRadius: s(16), marginBottom: s(16) }}
      >
        <b style={{ fontSize: f(18), color: PanColors.accent }}>八字排盘</b>
        <span style={{ fontSize: f(16) }}>性别: {pan.sex}</span>
      </div>
      <div className="yi-bazi-table" role="table" style={{ borderRadius: s(16) }}>
        <div className="yi-bazi-row yi-bazi-head" role="row" style={grid}>
          <span />
          {PILLAR_LABELS.map((label) => (
            <b key={label} role="columnheader" style={{ ...cell, color: PanColors.accent }}>
              {label}
            </b>
          ))}
        </div>
        {rows.map(([label, render]) => (
          <div key={label} className="yi-bazi-row" role="row" style={grid}>
            <b role="rowheader" className="yi-bazi-label" style={cell}>
              {label}
            </b>
            {PILLARS.map((p, k) => (
              <div key={p} role="cell" className="yi-bazi-cell" style={cell}>
                {render(k)}
              </div>
            ))}
          </div>
        ))}
      </div>
    </div>
  );
}
