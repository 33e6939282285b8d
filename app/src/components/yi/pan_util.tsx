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
import { Bazi } from './bazi_view';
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

function column(sizhu: SizhuRecord | null, chart: ReactNode): ReactNode {
  return (
    <div className="yi-pan-column">
      {sizhu && (
        <div style={{ marginBottom: len(16) }}>
          <Sizhu {...sizhu} />
        </div>
      )}
      {chart}
    </div>
  );
}

export function buildBaziFromData(data: PanData, mini = false): ReactNode {
  return <Bazi pan={readBaziPan(data)} mini={mini} />;
}

export function buildLiuYaoFromData(data: PanData, mini = false): ReactNode {
  const { sizhu, liuYao } = readLiuYao(data);
  return column(sizhu, <LiuYao {...liuYao} mini={mini} />);
}

export function buildMeihuaFromData(data: PanData, mini = false): ReactNode {
  const { sizhu, info } = readMeihua(data);
  return column(sizhu, <Meihua info={info} mini={mini} />);
}

export function buildQimenFromData(data: PanData, mini = false): ReactNode {
  const { sizhu, pan } = readQimen(data);
  return column(sizhu, <Qimen pan={pan} mini={mini} />);
}
