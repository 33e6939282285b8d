import { fontLen, len } from './yi_geometry';
import type { SizhuRecord } from '../../entities/paipan/pan_records';
import { PanColors, YiColor } from '../../utils/yi_color';

export const PILLAR_LABELS = ['年柱', '月柱', '日柱', '时柱'] as const;

/** The casting time's four pillars above a chart, with its voids and other information. */
export function Sizhu({ pillars, kongWang, otherInfo }: SizhuRecord) {
  return (
    <div className="yi-sizhu" style={{ padding: len(8), borderRadius: len(16) }}>
      <div className="yi-sizhu-pillars" style={{ gap: len(8) }}>
        {PILLAR_LABELS.map((label, k) => {
          const [gan = '', zhi = ''] = Array.from(pillars[k] ?? '');
          const kong = kongWang?.[k];
          return (
            <div key={label} className="yi-sizhu-pillar" data-testid="sizhu-pillar">
              <span style={{ fontSize: fontLen(12), color: PanColors.text }}>{label}</span>
              <div
                className="yi-sizhu-box"
                style={{ borderRadius: len(4), padding: `${len(4)} ${len(8)}`, minWidth: len(32) }}
              >
                <span style={{ fontSize: fontLen(16), fontWeight: 500, color: YiColor.getWuxingColor(gan) }}>
                  {gan}
                </span>
                <span style={{ fontSize: fontLen(16), fontWeight: 500, color: YiColor.getWuxingColor(zhi) }}>
                  {zhi}
                </span>
              </div>
              {kong !== undefined && (
                <span style={{ fontSize: fontLen(12), color: PanColors.text }}>{kong}</span>
              )}
            </div>
          );
        })}
      </div>
      {otherInfo && otherInfo.size > 0 && (
        <div className="yi-sizhu-info" style={{ marginTop: len(8), paddingTop: len(8) }}>
          {[...otherInfo].map(([label, value]) => (
            <div key={label} className="yi-sizhu-info-item">
              <span style={{ fontSize: fontLen(12), color: PanColors.text }}>{label}</span>
              <span style={{ fontSize: fontLen(14), fontWeight: 500, color: PanColors.infoValue }}>
                {value}
              </span>
            </div>
          ))}
        </div>
      )}
    </div>
  );
}
