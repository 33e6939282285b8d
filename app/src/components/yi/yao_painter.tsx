import { memo } from 'react';

import { len, yaoSegments } from './yi_geometry';

export interface YaoPainterProps {
  isYang: boolean;
  color: string;
  /** Carried so a change redraws the line; it does not change the drawing. */
  isMoving: boolean;
  /** Box and stroke in design units. */
  width: number;
  height: number;
  stroke: number;
  mini?: boolean;
}

/** One drawn line of a hexagram, as SVG so it stays crisp at any scale. */
export const YaoPainter = memo(function YaoPainter({
  isYang,
  color,
  isMoving,
  width,
  height,
  stroke,
  mini = false,
}: YaoPainterProps) {
  return (
    <svg
      className="yi-yao-line"
      role="img"
      aria-label={isYang ? '阳爻' : '阴爻'}
      data-moving={isMoving || undefined}
      viewBox={`0 0 ${width} ${height}`}
      preserveAspectRatio="none"
      style={{ width: len(width, mini), height: len(height, mini), flexShrink: 0 }}
    >
      {yaoSegments(isYang, width, height).map((s, i) => (
        <line key={i} x1={s.x1} y1={s.y1} x2={s.x2} y2={s.y2} stroke={color} strokeWidth={stroke} />
      ))}
    </svg>
  );
});
