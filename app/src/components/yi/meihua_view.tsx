import type { MeihuaInfo } from '../../entities/paipan/pan_records';
import { PanColors, withAlpha, YiColor } from '../../utils/yi_color';
import { YaoPainter } from './yao_painter';
import { fontLen, len, meihuaLine, useTrigram } from './yi_geometry';

export interface MeihuaProps {
  info: MeihuaInfo;
  mini?: boolean;
}

/** The plum-blossom hexagram: six drawn lines top first, in their trigrams' colours, with body and use. */
export function Meihua({ info, mini = false }: MeihuaProps) {
  const s = (n: number) => len(n, mini);
  const f = (n: number) => fontLen(n, mini);
  const [upperName = '', lowerName = ''] = Array.from(info.name);
  const colours = { upper: YiColor.getTrigramColor(upperName), lower: YiColor.getTrigramColor(lowerName) };
  const use = useTrigram(info.dong);
  // Lines are numbered from the bottom; only lines 1 to 6 are drawn, a missing one leaves its row empty.
  const positions = [0, 1, 2, 3, 4, 5];
  return (
    <div className="yi-card" style={{ padding: s(16), borderRadius: s(16) }}>
      <b style={{ display: 'block', fontSize: f(20), color: PanColors.text, marginBottom: s(16) }}>
        {info.name}
      </b>
      {positions.map((position) => {
        const line = meihuaLine(position);
        const yao = info.yao[line.number - 1];
        const color = colours[line.trigram];
        const moving = line.number === info.dong;
        return (
          <div key={position} className="yi-meihua-row" data-testid="meihua-row" data-line={line.number}>
            <span className="yi-meihua-label" style={{ width: s(60), fontSize: f(12), color }}>
              {line.labelled ? (line.trigram === use ? '用卦' : '体卦') : ''}
            </span>
            <span style={{ width: s(8) }} />
            {yao === undefined ? (
              <span style={{ width: s(128), height: s(64) }} />
            ) : (
              <YaoPainter
                isYang={yao === '—'}
                color={color}
                isMoving={moving}
                width={128}
                height={64}
                stroke={10}
                mini={mini}
              />
            )}
            <span className="yi-meihua-mark-cell" style={{ width: s(60) }}>
              {moving && (
                <span
                  className="yi-meihua-mark"
                  style={{
                    fontSize: f(12),
                    color,
                    background: withAlpha(color, 0.1),
                    borderRadius: s(12),
                    padding: `${s(2)} ${s(8)}`,
                  }}
                >
                  动爻
                </span>
              )}
            </span>
          </div>
        );
      })}
    </div>
  );
}
