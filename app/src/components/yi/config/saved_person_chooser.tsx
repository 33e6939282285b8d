/*
 * Lists the people the user keeps as a row of radio chips and can store the configurator's present
 * settings as a new person. A tap marks the chip and hands the choice to the parent through
 * onChoose; saving goes the other way, from the parent's props through fieldsOf to the
 * controller's create. The list, its loading state and its error live in the shared
 * SavedPeopleController, whose changes redraw the row through observer. The mark, the typed name
 * and whether the name box is open are local.
 */
import '../../../styles/saved_people.css';

import { UserPlus } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';

import { type PersonChoice, SavedPeopleController } from '../../../controllers/saved_people_controller';
import { Registry } from '../../../core/registry';
import { timers } from '../../../core/timers';
import type { PersonFields } from '../../../entities/user/saved_person';
import { showFailToast, showSuccessToast } from '../../../utils/util';

export interface SavedPersonChooserProps {
  /** What the configurator holds now, kept when the user saves it as a new person. */
  gender: 'male' | 'female';
  date: Date | null;
  time: Date | null;
  /** Whether the birth's hour is not known. */
  hourUnknown?: boolean;
  /**
   * Called on a tap alone, not after a save, since the configurator already holds the values that
   * were saved.
   */
  onChoose: (choice: PersonChoice) => void;
}

/** The configurator's settings as a person to keep: the chosen day at the chosen time of day. */
function fieldsOf({ gender, date, time, hourUnknown }: SavedPersonChooserProps, name: string): PersonFields {
  // With no date picked the birth falls on today.
  const day = date ?? new Date(timers.now());
  // Day and time of day may come from two different Date objects: 20 November 1990 and a time of
  // 14:35 on some other day give 1990-11-20 14:35, with seconds at zero. With no time, the hour
  // and minute are those the day's own Date carries.
  const at = time ?? day;
  return {
    name,
    gender: gender === 'male' ? 1 : 0,
    birth: new Date(day.getFullYear(), day.getMonth(), day.getDate(), at.getHours(), at.getMinutes()),
    timeUnknown: hourUnknown === true,
    region: undefined,
  };
}

const NAME_MAX = 20;

/** A row of the people the user keeps (the user first); a tap fills the configurator with one of them. */
export const SavedPersonChooser = observer(function SavedPersonChooser(props: SavedPersonChooserProps) {
  // The people are the signed-in user's own: before a session there is nobody to choose.
  if (!Registry.isRegistered(SavedPeopleController)) return null;
  // The rest is a component of its own because it looks up the controller and uses hooks; an early
  // return ahead of hooks in one component would change their number between renders, which React
  // forbids.
  return <Chooser {...props} />;
});

const Chooser = observer(function Chooser(props: SavedPersonChooserProps) {
  const { onChoose } = props;
  const controller = Registry.find(SavedPeopleController);
  const [chosen, setChosen] = useState<string | undefined>(undefined);
  const [naming, setNaming] = useState(false);
  const [name, setName] = useState('');

  // Loads once after mounting, and again only if the registry hands out another controller. The
  // promise is discarded because an effect may return nothing but a cleanup function.
  useEffect(() => {
    void controller.load();
  }, [controller]);

  const choose = (choice: PersonChoice) => {
    setChosen(choice.key);
    onChoose(choice);
  };

  const save = async () => {
    // Trimmed before the check, so a name of spaces alone is refused and the stored name has none
    // at its ends.
    const trimmed = name.trim();
    if (trimmed === '') {
      showFailToast('请填写命例的名字');
      return;
    }
    const person = await controller.create(fieldsOf(props, trimmed));
    // Without a created person the name box stays open with its text, so the user can try again.
    if (!person) return;
    setNaming(false);
    setName('');
    // The chips are compared by their string key, so the id is turned into a string to mark the
    // new person.
    setChosen(String(person.id));
    showSuccessToast(`已保存命例：${person.name}`);
  };

  const choices = controller.choices;
  return (
    <div className="yi-config-block lx-people">
      <span className="yi-config-label" id="lx-people-label">
        命例
      </span>
      <div className="lx-people-row" role="radiogroup" aria-labelledby="lx-people-label">
        {choices.map((choice) => (
          <button
            key={choice.key}
            type="button"
            role="radio"
            aria-checked={chosen === choice.key}
            data-chosen={chosen === choice.key}
            className="lx-people-chip"
            onClick={() => choose(choice)}
          >
            {choice.name}
          </button>
        ))}
        {choices.length === 0 && !controller.isLoading && (
          <span className="lx-people-empty">{controller.error || '还没有保存的命例'}</span>
        )}
        <button
          type="button"
          className="lx-people-chip lx-people-add"
          aria-expanded={naming}
          onClick={() => setNaming((open) => !open)}
        >
          <UserPlus aria-hidden />
          存为命例
        </button>
      </div>
      {naming && (
        <div className="lx-people-naming">
          <input
            className="lx-people-name"
            aria-label="命例名字"
            placeholder="名字，如：妈妈"
            maxLength={NAME_MAX}
            value={name}
            onChange={(e) => setName(e.target.value)}
            onKeyDown={(e) => {
              if (e.key === 'Enter') void save();
            }}
          />
          <button
            type="button"
            className="lx-people-save"
            disabled={controller.isSaving}
            onClick={() => void save()}
          >
            保存
          </button>
        </div>
      )}
    </div>
  );
});
