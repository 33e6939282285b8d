import { ChevronDown } from 'lucide-react';
import type { ReactNode } from 'react';

/** The earliest birth date a picker offers. */
export const EARLIEST = new Date(1900, 0, 1);

/** A labelled box showing a picked value; tapping it opens its picker. */
export function Field({
  label,
  hint,
  text,
  icon,
  onOpen,
}: {
  label: string;
  hint: string;
  text: string;
  icon: ReactNode;
  onOpen: () => void;
}) {
  return (
    <label className="yi-config-field">
      <span className="yi-config-label">{label}</span>
      <span className="yi-config-input-box">
        {icon}
        {/* The value comes only from the picker: the field takes no typing. */}
        <input
          readOnly
          className="yi-config-input"
          value={text}
          placeholder={hint}
          onClick={onOpen}
          onKeyDown={(e) => {
            if (e.key === 'Enter' || e.key === ' ') onOpen();
          }}
        />
        <ChevronDown aria-hidden className="yi-config-arrow" />
      </span>
    </label>
  );
}
