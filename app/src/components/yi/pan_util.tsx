import '../../styles/yi.css';

import type { ReactNode } from 'react';

import { PaipanController } from '../../controllers/paipan_controller';
import { Registry } from '../../core/registry';
import type { PanData } from '../../entities/paipan/pan_kind';
import {
  readBaziPan,
  readLiuYao,
  readMeihua,
  readQimen,
  type SizhuRecord,
} from '../../entities/paipan/pan_records';
import {
  readBaziLuck,
  readChartTime,
  readLiuYaoNames,
  readMeihuaExtras,
  readQimenDuty,
} from '../../entities/paipan/pan_extras';
import { BaziLuckView } from './bazi_luck_view';
import { Bazi } from './bazi_view';
import { LiuYaoNotes } from './liu_yao_notes';
import { MeihuaTrio } from './meihua_trio';
import { ChartTimeLine, PanExtras } from './pan_extras_view';
import { QimenDutyLines } from './qimen_duty';
import { LiuYao } from './liu_yao_view';
import { Meihua } from './meihua_view';
import { Qimen } from './qimen_view';
import { Sizhu } from './sizhu_view';
import { len } from './yi_geometry';

export interface PanContentOptions {
  /** The chart to show; when omitted, the pending chart of the chart preview. */
  data?: PanData | null;
  /** The small layout of message bubbles. */
  mini?: boolean;
}

/**
 * The view of a chart of `kind`, or nothing for an unknown kind or a missing chart. Malformed chart
 * data throws: the caller that asked for the chart decides how to show the failure.
 */
export function buildPanContent(kind: string, { data, mini = false }: PanContentOptions = {}): ReactNode {
  const chart = data === undefined ? Registry.find(PaipanController).currentPaipanTempData : data;
  switch (kind) {
    case 'bazi':
      return _buildBaziContent(chart, mini);
    case 'liuyao':
      return _buildLiuYaoContent(chart, mini);
    case 'meihua':
      return _buildMeihuaContent(chart, mini);
    case 'qimen':
      return _buildQimenContent(chart, mini);
    default:
      return null;
  }
}

function _buildBaziContent(data: PanData | null, mini: boolean): ReactNode {
  return data ? buildBaziFromData(data, mini) : null;
}

function _buildLiuYaoContent(data: PanData | null, mini: boolean): ReactNode {
  return data ? buildLiuYaoFromData(data, mini) : null;
}

function _buildMeihuaContent(data: PanData | null, mini: boolean): ReactNode {
  return data ? buildMeihuaFromData(data, mini) : null;
}

function _buildQimenContent(data: PanData | null, mini: boolean): ReactNode {
  return data && Array.isArray(data.gongs) ? buildQimenFromData(data, mini) : null;
}

function column(sizhu: SizhuRecord | null, chart: ReactNode, extras: ReactNode = null): ReactNode {
  return (
    <div className="yi-pan-column">
      {sizhu && (
        <div style={{ marginBottom: len(16) }}>
          <Sizhu {...sizhu} />
        </div>
      )}
      {chart}
      {extras}
    </div>
  );
}

/** The additions below a chart, or nothing when the chart service sent none of them. */
function extrasOf(mini: boolean, lines: ReactNode[]): ReactNode {
  const shown = lines.filter(Boolean);
  return shown.length === 0 ? null : <PanExtras mini={mini}>{shown}</PanExtras>;
}

/** How the chart was cast, where the service says so. */
const castNoteOf = (data: PanData): string | undefined =>
  typeof data.castNote === 'string' && data.castNote !== '' ? data.castNote : undefined;

function timeLine(data: PanData, mini: boolean, label: string, note?: string): ReactNode {
  const time = readChartTime(data);
  return time && <ChartTimeLine key="time" time={time} label={label} note={note} mini={mini} />;
}

export function buildBaziFromData(data: PanData, mini = false): ReactNode {
  const luck = readBaziLuck(data);
  const chart = <Bazi pan={readBaziPan(data)} mini={mini} zhuXing={luck?.zhuXing} />;
  const extras = extrasOf(mini, [
    luck && <BaziLuckView key="luck" luck={luck} mini={mini} />,
    // A service that names how the birth was cast says so; before it did, the hour was always Beijing time.
    timeLine(
      data,
      mini,
      '生时',
      typeof data.castNote === 'string' ? data.castNote : '北京时间，未做真太阳时校正',
    ),
  ]);
  return extras ? column(null, chart, extras) : chart;
}

export function buildLiuYaoFromData(data: PanData, mini = false): ReactNode {
  const { sizhu, liuYao } = readLiuYao(data);
  const names = readLiuYaoNames(data);
  const dayVoid = sizhu?.kongWang?.[2] ?? '';
  return column(
    sizhu,
    <LiuYao {...liuYao} mini={mini} />,
    extrasOf(mini, [
      names && <LiuYaoNotes key="notes" names={names} record={liuYao} dayVoid={dayVoid} mini={mini} />,
      timeLine(data, mini, '起卦', castNoteOf(data)),
    ]),
  );
}

export function buildMeihuaFromData(data: PanData, mini = false): ReactNode {
  const { sizhu, info } = readMeihua(data);
  const extras = readMeihuaExtras(data);
  return column(
    sizhu,
    <Meihua info={info} mini={mini} />,
    extrasOf(mini, [
      extras && <MeihuaTrio key="trio" extras={extras} mini={mini} />,
      timeLine(data, mini, '起卦', castNoteOf(data)),
    ]),
  );
}

export function buildQimenFromData(data: PanData, mini = false): ReactNode {
  const { sizhu, pan } = readQimen(data);
  const duty = readQimenDuty(data);
  return column(
    sizhu,
    <Qimen pan={pan} mini={mini} />,
    extrasOf(mini, [
      duty && <QimenDutyLines key="duty" duty={duty} mini={mini} />,
      timeLine(data, mini, '起局', castNoteOf(data)),
    ]),
  );
}
