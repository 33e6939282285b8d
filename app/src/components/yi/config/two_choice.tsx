import { Clock, Mars, Moon, Shuffle, SlidersHorizontal, Sun, Venus } from 'lucide-react';

import type { ChoiceIcon } from './configurator_model';

const ICONS: Record<ChoiceIcon, typeof Clock> = {
  male: Mars,
  female: Venus,
  shuffle: Shuffle,
  clock: Clock,
  tuning: SlidersHorizontal,
  sun: Sun,
  moon: Moon,
};

/** A label above two halves, one of them chosen. */
export function TwoChoice({
  label,
  choices,
  chosen,
  onChoose,
}: {
  label: string;
  choices: readonly [{ label: string; icon?: ChoiceIcon }, { label: string; icon?: ChoiceIcon }];
  chosen: 0 | 1;
  onChoose: (index: 0 | 1) => void;
}) {
  return (
    <div className="yi-config-block">
      <span className="yi-config-label">{label}</span>
      <div className="yi-config-choices" role="radiogroup" aria-label={label}>
        {choices.map((choice, i) => {
          const Icon = choice.icon && ICONS[choice.icon];
          return (
            <button
              key={choice.label}
              type="button"
              role="radio"
              aria-checked={chosen === i}
              className="yi-config-choice"
              data-chosen={chosen === i}
              onClick={() => onChoose(i as 0 | 1)}
            >
              {Icon && <Icon aria-hidden className="yi-config-icon" />}
              {choice.label}
            </button>
          );
        })}
      </div>
    </div>
  );
}
