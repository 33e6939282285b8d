import { ChevronDown } from 'lucide-react';
import type { ReactNode } from 'react';

/**
 * The fold of an attached chart: a row that shows or hides it, and the chart itself, which
 * unfolds from the top while fading in.
 */
export function PanHeader({
  showPan,
  isTemplate,
  masterName,
  onToggle,
  children,
}: {
  showPan: boolean;
  isTemplate: boolean;
  /** The master a template question was put to. */
  masterName?: string | null;
  onToggle: () => void;
  children: ReactNode;
}) {
  return (
    <div className="lx-pan-header">
      <button type="button" className="lx-pan-toggle" aria-expanded={showPan} onClick={onToggle}>
        <ChevronDown className={showPan ? 'lx-pan-arrow lx-pan-arrow-turned' : 'lx-pan-arrow'} aria-hidden />
        <span>{showPan ? '收起盘面' : '展示盘面'}</span>
        {isTemplate && <span className="lx-pill">{masterName || '玄学大师'}</span>}
      </button>
      <div className={showPan ? 'lx-pan-fold lx-pan-fold-open' : 'lx-pan-fold'} aria-hidden={!showPan}>
        <div className="lx-pan-fold-inner">
          <div className="lx-pan-content">{children}</div>
        </div>
      </div>
    </div>
  );
}
