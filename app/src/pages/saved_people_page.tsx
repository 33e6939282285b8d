/*
 * Lists the people saved by the user and lets them be added, edited or removed. The controller
 * owns the list and its loading, saving and error state, while the page keeps only which person
 * the form sheet is open for. Saving closes the sheet only when the controller reports success,
 * and removing asks for confirmation first.
 */
import '../styles/saved_people.css';

import { Button, Dialog, DotLoading } from 'antd-mobile';
import { Pencil, Trash2, UserPlus } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';

import { AppBar } from '../components/app_bar';
import { PersonForm } from '../components/person_form';
import { dateText, timeText } from '../components/yi/config/configurator_model';
import { SavedPeopleController } from '../controllers/saved_people_controller';
import { Registry } from '../core/registry';
import type { PersonFields, SavedPerson } from '../entities/user/saved_person';
import { showSuccessToast } from '../utils/util';

/**
 * Gender 1 reads as 男 and any other value as 女. With `timeUnknown` set, the time part of `birth`
 * is not shown, so the line ends in 时辰不详 instead of a clock time.
 */
const birthLine = (p: SavedPerson) =>
  `${p.gender === 1 ? '男' : '女'} · ${dateText(p.birth)} ${p.timeUnknown ? '时辰不详' : timeText(p.birth)}`;

/** "命例": the people the user keeps to draw charts for, to add, change or remove. */
export const SavedPeoplePage = observer(function SavedPeoplePage() {
  const [controller] = useState(() => Registry.find(SavedPeopleController));
  // None: the sheet is closed; null: adding; a person: editing that one.
  const [editing, setEditing] = useState<SavedPerson | null | undefined>(undefined);

  // The load waits for the next animation frame, and the cleanup cancels it. A page that is
  // unmounted before that frame sends no request.
  useEffect(() => {
    const frame = requestAnimationFrame(() => void controller.load());
    return () => cancelAnimationFrame(frame);
  }, [controller]);

  const save = async (fields: PersonFields) => {
    // Null means adding, so it takes the create branch; a person takes the update branch with its
    // own id.
    const saved = editing ? await controller.update(editing.id, fields) : await controller.create(fields);
    // On failure the sheet stays open, so the entered fields are not lost.
    if (!saved) return;
    setEditing(undefined);
    // `editing` still holds the value from the render in which this function was made, even after
    // `setEditing(undefined)`. That is why the message can still tell an update from a new entry.
    showSuccessToast(editing ? '命例已更新' : '命例已保存');
  };

  const remove = async (person: SavedPerson) => {
    const confirmed = await Dialog.confirm({
      title: '删除命例？',
      className: 'lx-account-dialog',
      content: `确定删除「${person.name}」吗？`,
      cancelText: '取消',
      confirmText: '删除',
    });
    // The controller is called only after a yes, and the toast appears only when it reports
    // success.
    if (confirmed && (await controller.remove(person.id))) showSuccessToast('命例已删除');
  };

  const people = controller.people;
  let body;
  // The loading, error and empty states appear only while there is nobody to list, so a reload
  // does not replace rows already shown. Loading comes first, then an error text, then the hint;
  // only the error is announced as an alert.
  if (people.length === 0) {
    body = controller.isLoading ? (
      <div className="lx-people-state" aria-label="加载中">
        <DotLoading color="primary" />
      </div>
    ) : (
      <p className="lx-people-state" role={controller.error ? 'alert' : undefined}>
        {controller.error || '还没有保存的命例。保存家人朋友的出生信息，排八字时一点即用。'}
      </p>
    );
  } else {
    body = (
      <ul className="lx-people-list" aria-label="命例">
        {people.map((person) => (
          <li key={person.id} className="lx-person-row">
            <span className="lx-person-text">
              <span className="lx-person-name">{person.name}</span>
              <span className="lx-person-birth">{birthLine(person)}</span>
            </span>
            <button
              type="button"
              className="lx-icon-button"
              aria-label={`编辑${person.name}`}
              onClick={() => setEditing(person)}
            >
              <Pencil aria-hidden />
            </button>
            <button
              type="button"
              className="lx-icon-button"
              aria-label={`删除${person.name}`}
              onClick={() => void remove(person)}
            >
              <Trash2 aria-hidden />
            </button>
          </li>
        ))}
      </ul>
    );
  }

  // The key gives the form a new identity when it goes from closed to new or to a person's id.
  // React then mounts it afresh, so values from one person do not carry over to the next.
  // `initial` turns null into undefined, so adding starts without a person.
  return (
    <div className="lx-page lx-people-page">
      <AppBar title="命例" className="lx-app-bar-centred" trailing={<span className="lx-app-bar-spacer" />} />
      <Button className="lx-people-page-add yi-config-submit" onClick={() => setEditing(null)}>
        <UserPlus aria-hidden style={{ width: 18, height: 18, verticalAlign: 'middle', marginRight: 6 }} />
        添加命例
      </Button>
      {body}
      <PersonForm
        key={editing === undefined ? 'closed' : (editing?.id ?? 'new')}
        visible={editing !== undefined}
        initial={editing ?? undefined}
        busy={controller.isSaving}
        onSubmit={(fields) => void save(fields)}
        onClose={() => setEditing(undefined)}
      />
    </div>
  );
});
