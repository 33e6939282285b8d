import type { BaziLuck } from '../../entities/paipan/pan_extras';
import { PanColors, YiColor } from '../../utils/yi_color';
import { ExtraLine } from './pan_extras_view';
import { fontLen, len } from './yi_geometry';

function GanZhi({ text, size }: { text: string; size: string }) {
  return (
    <span style={{ fontSize: size, fontWeight: 600 }}>
      {Array.from(text).map((ch, i) => (
        <span key={i} style={{ color: YiColor.getWuxingColor(ch) }}>
          {ch}
        </span>
      ))}
    </span>
  );
}

/** The ten-year luck pillars from their start, the one in force marked, and the year in force. */
export function BaziLuckView({ luck, mini }: { luck: BaziLuck; mini: boolean }) {
  const s = (n: number) => len(n, mini);
  const f = (n: number) => fontLen(n, mini);
  return (
    <>
      {luck.daYun.length > 0 && (
        <div className="yi-luck">
          <ExtraLine label="大运" mini={mini}>
            {luck.qiYun}
          </ExtraLine>
          <ol className="yi-luck-steps" aria-label="大运" style={{ gap: s(4), marginTop: s(6) }}>
            {luck.daYun.map((step, i) => {
              const current = i === luck.daYunIndex;
              return (
                <li
                  key={step.startYear}
                  className="yi-luck-step"
                  data-current={current || undefined}
                  aria-current={current ? 'true' : undefined}
                  style={{ padding: `${s(4)} 0`, borderRadius: s(8) }}
                >
                  <span style={{ fontSize: f(11), color: PanColors.text }}>{step.startAge}岁</span>
                  <GanZhi text={step.ganZhi} size={s(15)} />
                  <span style={{ fontSize: f(11), color: PanColors.infoValue }}>{step.shiShen}</span>
                  <span style={{ fontSize: f(10), color: PanColors.text }}>{step.startYear}</span>
                </li>
              );
            })}
          </ol>
        </div>
      )}
      {luck.liuNian && (
        <ExtraLine label="流年" mini={mini}>
          <span data-testid="liunian">
            {luck.liuNian.year}年 <GanZhi text={luck.liuNian.ganZhi} size={s(14)} /> {luck.liuNian.shiShen}
            {luck.liuNian.age !== null && ` · ${luck.liuNian.age}岁`}
            {luck.daYunIndex >= 0 && `（行${luck.daYun[luck.daYunIndex].ganZhi}运）`}
          </span>
        </ExtraLine>
      )}
    </>
  );
}
