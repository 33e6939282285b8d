import type { LiuYaoNames } from '../../entities/paipan/pan_extras';
import type { LiuYaoRecord } from '../../entities/paipan/pan_records';
import { PanColors, YiColor } from '../../utils/yi_color';
import { ExtraLine } from './pan_extras_view';

const LINE_NAMES = ['初爻', '二爻', '三爻', '四爻', '五爻', '上爻'];

/** Line name of entry i of a top-first list of six. */
const lineName = (i: number) => LINE_NAMES[5 - i] ?? '';

export interface LiuYaoNotesProps {
  names: LiuYaoNames;
  record: LiuYaoRecord;
  /** The day's void branches, e.g. "戌亥". */
  dayVoid: string;
  mini: boolean;
}

/** Below the six lines: the hexagrams with their palaces, the void lines and the hidden spirits, each labelled. */
export function LiuYaoNotes({ names, record, dayVoid, mini }: LiuYaoNotesProps) {
  const voidLines = record.benGuaGanZhi.flatMap((gz, i) => {
    const zhi = Array.from(gz)[1];
    return zhi && dayVoid.includes(zhi) ? [`${lineName(i)}${record.benGuaLiuQin[i] ?? ''}${gz}`] : [];
  });
  const hidden = record.fuShen.flatMap((fu, i) => (fu === '' ? [] : [`${fu} 伏于${lineName(i)}之下`]));
  return (
    <>
      {
        <ExtraLine label="卦名" mini={mini}>
          <span data-testid="liuyao-names">
            本卦 <b style={{ color: PanColors.text }}>{names.benGua}</b>（{names.benGuaGong}）
            {names.bianGua === '' ? (
              ' · 六爻安静，无变卦'
            ) : (
              <>
                {' → 变卦 '}
                <b style={{ color: PanColors.text }}>{names.bianGua}</b>（{names.bianGuaGong}）
              </>
            )}
          </span>
        </ExtraLine>
      }
      {dayVoid !== '' && (
        <ExtraLine label="空亡" mini={mini}>
          <span data-testid="liuyao-void">
            日空{' '}
            {Array.from(dayVoid).map((ch, i) => (
              <b key={i} style={{ color: YiColor.getWuxingColor(ch) }}>
                {ch}
              </b>
            ))}
            {voidLines.length > 0 ? `，${voidLines.join('、')}旬空` : '，卦中无爻落空'}
          </span>
        </ExtraLine>
      )}
      <ExtraLine label="伏神" mini={mini}>
        <span data-testid="liuyao-fushen">{hidden.length > 0 ? hidden.join('；') : '六亲俱全，无伏神'}</span>
      </ExtraLine>
    </>
  );
}
