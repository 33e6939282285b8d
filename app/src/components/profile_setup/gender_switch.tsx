/*
 * Draws a two-button choice whose selected value is held by the parent and reported back as a
 * number.
 */
import { Mars, Venus } from 'lucide-react';

interface GenderSwitchProps {
  /** 1 for 男, 0 for 女, undefined before a choice. */
  gender: number | undefined;
  /**
   * The id of the element whose text names the group for screen readers.
   */
  labelledBy: string;
  onChange: (gender: number) => void;
}

/** The two gender buttons; the chosen one is pressed. */
export function GenderSwitch({ gender, labelledBy, onChange }: GenderSwitchProps) {
  // The comparison is strict because 0 is a real choice: a truthiness test would show 女 as not
  // chosen.
  return (
    <div className="lx-gender-switch" role="group" aria-labelledby={labelledBy}>
      {(
        [
          [1, '男', <Mars key="m" />],
          [0, '女', <Venus key="f" />],
        ] as const
      ).map(([value, label, icon]) => (
        <button
          key={value}
          type="button"
          className={gender === value ? 'lx-gender-option lx-gender-chosen' : 'lx-gender-option'}
          aria-pressed={gender === value}
          onClick={() => onChange(value)}
        >
          <span aria-hidden>{icon}</span>
          {label}
        </button>
      ))}
    </div>
  );
}
