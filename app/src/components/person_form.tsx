/*
 * Edits a saved person's details in a bottom sheet and hands them to the caller on save. The inner
 * form keeps a draft of all fields; each control merges its part into that draft, and submit
 * checks the name before passing it on. The outer component supplies the popup and the focus scope
 * around it. Saving does not close the sheet: the caller does that through visible.
 */
import '../styles/saved_people.css';

import { CascadePicker, Popup } from 'antd-mobile';
import { MapPin } from 'lucide-react';
import { useState } from 'react';

import type { PersonFields } from '../entities/user/saved_person';
import { regionNamesOf, regionPickerOptions } from '../utils/region_util';
import { showFailToast } from '../utils/util';
import { FocusScope } from './focus_scope';
import { PickerKeys, REGION_WHEELS } from './picker_keys';
import { Field } from './yi/config/config_field';
import { DateTimeFields } from './yi/config/date_time_fields';

const NAME_MAX = 20;
const GENDERS = [
  { value: 1, label: '男' },
  { value: 0, label: '女' },
];

export interface PersonFormProps {
  /** The person being edited, or none for a new one. */
  initial: PersonFields | undefined;
  /** Whether the sheet is open. */
  visible: boolean;
  /**
   * Disables only the save button; the fields and cancel keep working.
   */
  busy: boolean;
  onSubmit: (fields: PersonFields) => void;
  onClose: () => void;
}

/**
 * Shared by every new form, so it must never be mutated; changes build a new object from it. The
 * month counts from 0, making this midnight on 1 January 1990, local time.
 */
const BLANK: PersonFields = {
  name: '',
  gender: 1,
  birth: new Date(1990, 0, 1, 0, 0),
  timeUnknown: false,
  region: undefined,
};

function Form({ initial, busy, onSubmit, onClose }: Omit<PersonFormProps, 'visible'>) {
  // The initial value is read only on mount. The popup destroys its content when closed, so each
  // opening starts from the current initial and drops an abandoned draft.
  const [fields, setFields] = useState<PersonFields>(initial ?? BLANK);
  const [picking, setPicking] = useState(false);
  // The region is stored as comma-joined codes. The check matters because splitting an empty
  // string would give one empty code instead of none.
  const codes = fields.region ? fields.region.split(',') : [];
  // Merges into the latest state, so two changes in one batch do not overwrite each other.
  const change = (part: Partial<PersonFields>) => setFields((f) => ({ ...f, ...part }));
  // Takes the calendar day from one date and the clock from the other: 4 March 1995 with a birth
  // of 1 January 1990 08:30 gives 4 March 1995 08:30. Seconds are dropped, and neither input is
  // changed.
  const atTime = (day: Date, time: Date) =>
    new Date(day.getFullYear(), day.getMonth(), day.getDate(), time.getHours(), time.getMinutes());

  const submit = () => {
    // A name of spaces alone trims to nothing and is refused; otherwise the trimmed name replaces
    // the typed one in what is submitted.
    const name = fields.name.trim();
    if (name === '') {
      showFailToast('请填写命例的名字');
      return;
    }
    onSubmit({ ...fields, name });
  };

  // With the time unknown, the time field gets null but birth keeps its clock part, so unticking
  // the box brings the earlier time back. Picking a time clears the flag by itself.
  return (
    <div className="lx-person-form">
      <h2 className="lx-person-form-title">{initial ? '编辑命例' : '添加命例'}</h2>
      <label className="yi-config-field">
        <span className="yi-config-label">名字</span>
        <input
          className="lx-people-name"
          value={fields.name}
          maxLength={NAME_MAX}
          placeholder="名字，如：妈妈"
          onChange={(e) => change({ name: e.target.value })}
        />
      </label>
      <div className="yi-config-block">
        <span className="yi-config-label" id="lx-person-gender">
          性别
        </span>
        <div className="yi-config-choices" role="radiogroup" aria-labelledby="lx-person-gender">
          {GENDERS.map((g) => (
            <button
              key={g.value}
              type="button"
              role="radio"
              aria-checked={fields.gender === g.value}
              data-chosen={fields.gender === g.value}
              className="yi-config-choice"
              onClick={() => change({ gender: g.value })}
            >
              {g.label}
            </button>
          ))}
        </div>
      </div>
      <DateTimeFields
        labels={{ date: '出生日期', dateHint: '选择出生日期', time: '出生时间', timeHint: '选择出生时间' }}
        date={fields.birth}
        time={fields.timeUnknown ? null : fields.birth}
        onDate={(day) => change({ birth: atTime(day, fields.birth) })}
        onTime={(time) => change({ birth: atTime(fields.birth, time), timeUnknown: false })}
      />
      <Field
        label="出生地点"
        hint="选择出生地点（用于真太阳时）"
        text={regionNamesOf(codes).join('-')}
        icon={<MapPin aria-hidden className="yi-config-icon" />}
        onOpen={() => setPicking(true)}
      />
      <PickerKeys
        open={picking}
        title="选择出生地点"
        wheels={REGION_WHEELS}
        onCancel={() => setPicking(false)}
      />
      <CascadePicker
        className="yi-picker"
        title="选择出生地点"
        visible={picking}
        options={regionPickerOptions()}
        value={codes}
        onClose={() => setPicking(false)}
        onConfirm={(value) => {
          // Picker values may hold null for a wheel without a choice; the type guard drops those
          // and leaves plain strings.
          const picked = value.filter((v): v is string => typeof v === 'string');
          // Codes "a", "b" and "c" become "a,b,c"; no choice becomes undefined, the same value a
          // blank form has for no region.
          change({ region: picked.length > 0 ? picked.join(',') : undefined });
        }}
      />
      <label className="lx-person-unknown">
        <input
          type="checkbox"
          checked={fields.timeUnknown}
          onChange={(e) => change({ timeUnknown: e.target.checked })}
        />
        出生时辰不详
      </label>
      <div className="lx-person-actions">
        <button type="button" className="lx-person-cancel" onClick={onClose}>
          取消
        </button>
        <button type="button" className="lx-person-save" disabled={busy} onClick={submit}>
          保存
        </button>
      </div>
    </div>
  );
}

/** A bottom sheet to add or edit a saved person: name, sex, birth date and time (or that it is unknown), and place. */
export function PersonForm({ visible, onClose, ...props }: PersonFormProps) {
  // The mask, the popup's own close, Escape and the cancel button all lead to onClose, and none of
  // them submits the draft.
  return (
    <Popup
      visible={visible}
      onMaskClick={onClose}
      onClose={onClose}
      destroyOnClose
      bodyClassName="yi-config-sheet"
    >
      <FocusScope
        active={visible}
        onEscape={onClose}
        label={props.initial ? '编辑命例' : '添加命例'}
        className="yi-config-scope"
      >
        <div className="yi-config-sheet-body">
          <Form {...props} onClose={onClose} />
        </div>
      </FocusScope>
    </Popup>
  );
}
