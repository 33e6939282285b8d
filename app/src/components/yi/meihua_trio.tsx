import type { MeihuaExtras, MeihuaGua } from '../../entities/paipan/pan_extras';
import { PanColors, YiColor } from '../../utils/yi_color';
import { ExtraLine } from './pan_extras_view';
import { YaoPainter } from './yao_painter';
import { fontLen, len } from './yi_geometry';

const ELEMENT: Record<string, string> = {
  乾: '金',
  兑: '金',
  离: '火',
  震: '木',
  巽: '木',
  坎: '水',
  艮: '土',
  坤: '土',
};

function SmallGua({ label, gua, mini }: { label: string; gua: MeihuaGua; mini: boolean }) {
  const s = (n: number) => len(n, mini);
  const f = (n: number) => fontLen(n, mini);
  const [upper = '', lower = ''] = gua.trigrams ?? [];
  const lines = [...gua.yao].reverse();
  return (
    <figure
      className="yi-gua-small"
      data-testid="meihua-gua"
      aria-label={`${label} ${gua.name}`}
      style={{ gap: s(4) }}
    >
      <figcaption style={{ fontSize: f(12), color: PanColors.accent }}>{label}</figcaption>
      <div className="yi-gua-small-lines" style={{ gap: s(3) }}>
        {lines.map((yao, i) => (
          <YaoPainter
            key={i}
            isYang={yao === '—'}
            color={YiColor.getTrigramColor(i < 3 ? upper : lower)}
            isMoving={false}
            width={48}
            height={8}
            stroke={8}
            mini={mini}
          />
        ))}
      </div>
      <b style={{ fontSize: f(13), color: PanColors.text }}>{gua.name}</b>
      {gua.trigrams && (
        <span style={{ fontSize: f(11) }}>
          上<span style={{ color: YiColor.getTrigramColor(upper) }}>{upper}</span> 下
          <span style={{ color: YiColor.getTrigramColor(lower) }}>{lower}</span>
        </span>
      )}
    </figure>
  );
}

/** 本卦 with its 互卦 and 变卦 side by side, and how the use trigram bears on the body. */
export function MeihuaTrio({ extras, mini }: { extras: MeihuaExtras; mini: boolean }) {
  const trigram = (name: string) => (
    <b style={{ color: YiColor.getTrigramColor(name) }}>
      {name}
      {ELEMENT[name] ?? ''}
    </b>
  );
  return (
    <>
      <div className="yi-gua-trio" style={{ gap: len(8, mini) }}>
        <SmallGua label="本卦" gua={extras.ben} mini={mini} />
        <SmallGua label="互卦" gua={extras.hu} mini={mini} />
        <SmallGua label="变卦" gua={extras.bian} mini={mini} />
      </div>
      {extras.tiGua !== '' && (
        <ExtraLine label="体用" mini={mini}>
          <span data-testid="meihua-tiyong">
            体 {trigram(extras.tiGua)} · 用 {trigram(extras.yongGua)} ·{' '}
            <b style={{ color: PanColors.infoValue }}>{extras.tiYong}</b>
          </span>
        </ExtraLine>
      )}
    </>
  );
}
