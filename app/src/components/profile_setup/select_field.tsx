/*
 * Draws a labelled button that looks like a form field; the value and the picker it opens both
 * belong to the parent.
 */
import { ChevronDown } from 'lucide-react';
import type { ReactNode } from 'react';

export interface SelectFieldProps {
  /**
   * Must be unique on the page, since two more ids derive from it: "city" gives "city-label" and
   * "city-value", which together name the button, so a screen reader reads the label and then the
   * value.
   */
  id: string;
  label: string;
  icon: ReactNode;
  /**
   * When empty, the hint takes its place in the hint style.
   */
  text: string;
  hint: string;
  multiline?: boolean;
  onOpen: () => void;
}

/** A field that cannot be typed into: it shows its value and opens its picker when tapped. */
export function SelectField({ id, label, icon, text, hint, multiline, onOpen }: SelectFieldProps) {
  return (
    <div className="lx-setup-field">
      <div id={`${id}-label`} className="lx-setup-label">
        {label}
      </div>
      <button
        type="button"
        id={id}
        className="lx-setup-select"
        aria-labelledby={`${id}-label ${id}-value`}
        onClick={onOpen}
      >
        <span className="lx-setup-select-icon" aria-hidden>
          {icon}
        </span>
        <span
          id={`${id}-value`}
          className={[
            'lx-setup-select-text',
            text ? '' : 'lx-setup-select-hint',
            multiline ? 'lx-setup-select-clamp' : '',
          ].join(' ')}
        >
          {text || hint}
        </span>
        <ChevronDown className="lx-setup-select-arrow" aria-hidden />
      </button>
    </div>
  );
}
