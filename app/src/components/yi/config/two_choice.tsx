/*
 * Draws a labelled group of buttons that act as radios, with exactly the button at index `chosen`
 * marked. It keeps no state: a tap reports the index through onChoose, and the mark moves when the
 * parent passes a new `chosen`.
 */
import { Clock, Coins, Hash, Mars, Moon, Shuffle, SlidersHorizontal, Sun, Venus } from 'lucide-react';

import type { ChoiceIcon } from './configurator_model';

/**
 * Typed as a Record over ChoiceIcon so that a new icon name without a picture here fails to
 * compile.
 */
const ICONS: Record<ChoiceIcon, typeof Clock> = {
  male: Mars,
  female: Venus,
  shuffle: Shuffle,
  clock: Clock,
  tuning: SlidersHorizontal,
  sun: Sun,
  moon: Moon,
  coins: Coins,
  hash: Hash,
};

/** A label above two halves (or a grid of more choices), one of them chosen. */
export function TwoChoice({
  label,
  choices,
  chosen,
  onChoose,
}: {
  label: string;
  /**
   * Each label is also the React key, so labels must differ within one group.
   */
  choices: readonly { label: string; icon?: ChoiceIcon }[];
  /**
   * Counts from zero; an index outside the list leaves every button unmarked.
   */
  chosen: number;
  onChoose: (index: number) => void;
}) {
  return (
    <div className="yi-config-block">
      <span className="yi-config-label">{label}</span>
      <div
        className="yi-config-choices"
        data-many={choices.length > 2 || undefined}
        role="radiogroup"
        aria-label={label}
      >
        {choices.map((choice, i) => {
          // Capitalised because JSX takes a lowercase tag for an HTML element; a choice without an
          // icon yields undefined and draws its label alone.
          const Icon = choice.icon && ICONS[choice.icon];
          return (
            <button
              key={choice.label}
              type="button"
              role="radio"
              aria-checked={chosen === i}
              className="yi-config-choice"
              data-chosen={chosen === i}
              onClick={() => onChoose(i)}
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
