import type { ReactNode } from 'react';

import type { ChartTime } from '../../entities/paipan/pan_extras';
import { PanColors } from '../../utils/yi_color';
import { fontLen, len } from './yi_geometry';

/**
 * What a chart shows below its own layout. In a message bubble it folds away behind "更多盘面信息" so the
 * chart keeps its size there; on the chart screen it stands open.
 */
export function PanExtras({ mini, children }: { mini: boolean; children: ReactNode }) {
  const body = (
    <div className="yi-extras-body" style={{ gap: len(8, mini), fontSize: fontLen(13, mini) }}>
      {children}
    </div>
  );
  if (!mini) {
    return (
      <div
        className="yi-extras"
        data-testid="pan-extras"
        style={{ marginTop: len(12), padding: len(12), borderRadius: len(16) }}
      >
        {body}
      </div>
    );
  }
  return (
    <details
      className="yi-extras"
      data-testid="pan-extras"
      style={{ marginTop: len(10), padding: len(10, true), borderRadius: len(16, true) }}
    >
      <summary className="yi-extras-summary" style={{ fontSize: fontLen(13, true) }}>
        更多盘面信息
      </summary>
      <div style={{ marginTop: len(8, true) }}>{body}</div>
    </details>
  );
}

/** One labelled line of the additions: a short accent label, then the content. */
export function ExtraLine({ label, children, mini }: { label: string; children: ReactNode; mini: boolean }) {
  return (
    <div className="yi-extra-line">
      <b className="yi-extra-label" style={{ minWidth: len(36, mini), color: PanColors.accent }}>
        {label}
      </b>
      <span className="yi-extra-value">{children}</span>
    </div>
  );
}

/** The casting time: clock time, lunar date and the solar term in force, with an optional note. */
export function ChartTimeLine({
  time,
  label,
  note,
  mini,
}: {
  time: ChartTime;
  label: string;
  note?: string;
  mini: boolean;
}) {
  return (
    <ExtraLine label={label} mini={mini}>
      <span data-testid="chart-time">
        公历 {time.gongLi} · {time.nongLi}
        {time.jieQi !== '' && ` · ${time.jieQi}`}
      </span>
      {note && (
        <span className="yi-extra-note" style={{ fontSize: fontLen(11, mini) }}>
          {note}
        </span>
      )}
    </ExtraLine>
  );
}
