import { ChevronRight } from 'lucide-react';

import type { Template } from '../../entities/template/template';
import type { TileIcon } from './template_look';

export interface TemplateCardProps {
  template: Template;
  /** The icon tile's background. */
  color: string;
  icon: TileIcon;
  onTap: () => void;
}

/** One master of the library: tile, name with the member badge, description, tags and a chevron. */
export function TemplateCard({ template, color, icon: Icon, onTap }: TemplateCardProps) {
  const name = template.name.trim();
  return (
    <button type="button" className="lx-template-card" onClick={onTap}>
      <span className="lx-template-tile" style={{ background: color }} aria-hidden>
        <Icon className="lx-template-tile-icon" />
      </span>
      <span className="lx-template-info">
        <span className="lx-template-name-row">
          <span className="lx-template-name">{name}</span>
          {template.isPro && <span className="lx-template-pro">专业版</span>}
        </span>
        <span className="lx-template-description">{template.describtion}</span>
        {template.tags.length > 0 && (
          <span className="lx-template-tags">
            {template.tags.map((tag) => (
              <span key={tag.id} className="lx-template-tag">
                {tag.name}
              </span>
            ))}
          </span>
        )}
      </span>
      <ChevronRight className="lx-template-chevron" aria-hidden />
    </button>
  );
}
