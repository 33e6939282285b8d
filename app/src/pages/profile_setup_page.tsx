import '../styles/account.css';

import { LeftOutline } from 'antd-mobile-icons';
import { Button, CascadePicker, DatePicker, Picker } from 'antd-mobile';
import { ArrowRight, CalendarDays, ChevronDown, Clock, Mars, MapPin, User, Venus } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { type CSSProperties, type ReactNode, useMemo, useState } from 'react';

import { UserController } from '../controllers/user_controller';
import { AppColors } from '../core/app_colors';
import { appNavigator } from '../core/navigator';
import { Registry } from '../core/registry';
import { screens } from '../core/screens';
import type { User as Account } from '../entities/user/user';
import { pad } from '../utils/list_util';
import { padL2 } from '../utils/number_util';
import { regionCodesOf, regionNamesOf, regionPickerOptions, regionValueOf } from '../utils/region_util';
import { calendarDate } from '../utils/time_util';
import { showFailToast, showSuccessToast } from '../utils/util';
import { confirmDialog } from '../components/dialogs/confirm_dialog';
import { DATE_WHEELS, PickerKeys, REGION_WHEELS, TIME_WHEELS } from '../components/picker_keys';

/** 1990年05月07日 */
export function dateText(moment: Date): string {
  return calendarDate(moment);
}

/** 08时05分 */
export function timeText(moment: Date): string {
  return `${padL2(moment.getHours())}时${padL2(moment.getMinutes())}分`;
}

/** The picked day at the hour and minute already chosen (midnight when nothing was chosen yet). */
export function withDate(picked: Date, previous: Date | undefined): Date {
  return new Date(
    picked.getFullYear(),
    picked.getMonth(),
    picked.getDate(),
    previous?.getHours() ?? 0,
    previous?.getMinutes() ?? 0,
  );
}

/** The birth day with the picked hour and minute; the seconds are dropped. */
export function withTime(birth: Date, hour: number, minute: number): Date {
  return new Date(birth.getFullYear(), birth.getMonth(), birth.getDate(), hour, minute);
}

/** Province and city, then the district when the picker gave a non-blank one, joined by "-". */
export function placeNamesOf(province: string, city: string, district: string | undefined): string {
  const names = `${province}-${city}`;
  return district?.trim() ? `${names}-${district}` : names;
}

const EARLIEST = new Date(1900, 0, 1);

// The date picker takes no class of its own; its colours go on its root as variables instead.
const DATE_PICKER_COLOURS = {
  '--adm-color-primary': AppColors.brandText,
  color: AppColors.text,
} as CSSProperties;

const range = (count: number) =>
  Array.from({ length: count }, (_, value) => ({ label: padL2(value), value: String(value) }));
const HOURS = range(24).map((item) => ({ ...item, label: `${item.label}时` }));
const MINUTES = range(60).map((item) => ({ ...item, label: `${item.label}分` }));

const dateLabel = (type: string, data: number) =>
  type === 'year'
    ? `${data}年`
    : type === 'month'
      ? `${data}月`
      : type === 'day'
        ? `${data}日`
        : String(data);

/** The form's starting values from the user; a region the data does not know gives no place. */
function _load(user: Account | undefined) {
  return {
    birth: user?.birthdate,
    gender: user?.gender,
    placeNames: user?.region ? regionNamesOf(user.region.split(',')).join('-') : '',
  };
}

interface SelectFieldProps {
  id: string;
  label: string;
  icon: ReactNode;
  text: string;
  hint: string;
  multiline?: boolean;
  onOpen: () => void;
}

/** A field that cannot be typed into: it shows its value and opens its picker when tapped. */
function SelectField({ id, label, icon, text, hint, multiline, onOpen }: SelectFieldProps) {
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

function SectionTitle({ children }: { children: ReactNode }) {
  return <h2 className="lx-setup-section">{children}</h2>;
}

/**
 * Gender, birth date, hour and place. After a login (`fromLogin`) a submit always goes on to the
 * home page; from the profile screen it goes back once the service has taken the update.
 */
export const ProfileSetupPage = observer(function ProfileSetupPage({ fromLogin }: { fromLogin: boolean }) {
  const userController = useMemo(() => Registry.find(UserController), []);
  // The form is filled from the user once, when the screen opens.
  const [initial] = useState(() => _load(userController.currentUser));
  const [canGoBack] = useState(() => appNavigator.depth > 1);
  const [birth, setBirth] = useState<Date | undefined>(initial.birth);
  const [gender, setGender] = useState<number | undefined>(initial.gender);
  const [placeNames, setPlaceNames] = useState(initial.placeNames);
  const [picker, setPicker] = useState<'date' | 'time' | 'region' | null>(null);
  // Today bounds the date picker and is where the pickers open when nothing was chosen yet.
  const [now] = useState(() => new Date());
  const closePicker = () => setPicker(null);
  const _selectDate = () => setPicker('date');
  const _selectTime = () => setPicker('time');
  const _selectRegion = () => setPicker('region');

  const _submitUserInfo = async () => {
    const region = regionValueOf(placeNames);
    const message = await userController.updateProfile(birth, gender, region);
    if (fromLogin) {
      appNavigator.replaceAll(() => screens.home());
    } else if (message != null) {
      showSuccessToast(message);
      appNavigator.back();
    }
  };

  const skip = async () => {
    const confirmed = await confirmDialog({
      title: '确定跳过？',
      className: 'lx-account-dialog',
      content: '您可以在个人中心随时完善个人资料',
      cancelText: '取消',
      confirmText: '确定跳过',
    });
    if (!confirmed) return;
    const failure = await userController.skipProfileSetup();
    if (failure == null) appNavigator.replaceAll(() => screens.home());
    else showFailToast(failure);
  };

  const regionValue = regionCodesOf(pad<string>(placeNames ? placeNames.split('-') : [], 3));

  return (
    <main className="lx-page lx-setup-page">
      <header className="lx-app-bar lx-setup-bar">
        {canGoBack && (
          <button
            type="button"
            className="lx-icon-button"
            aria-label="返回"
            onClick={() => appNavigator.back()}
          >
            <LeftOutline />
          </button>
        )}
      </header>
      <div className="lx-setup-scroll">
        <div className="lx-setup-header">
          <span className="lx-setup-avatar" aria-hidden>
            <User />
          </span>
          {/* The first form after signing up welcomes; opened again later it edits what is there. */}
          <h1 className="lx-setup-title">{fromLogin ? '完善个人资料' : '编辑个人资料'}</h1>
          <p className="lx-setup-subtitle">以获得更加个性化的服务体验</p>
        </div>

        <div className="lx-card lx-setup-card">
          <SectionTitle>基本信息</SectionTitle>
          <div className="lx-setup-label" id="setup-gender-label">
            性别
          </div>
          <div className="lx-gender-switch" role="group" aria-labelledby="setup-gender-label">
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
                onClick={() => setGender(value)}
              >
                <span aria-hidden>{icon}</span>
                {label}
              </button>
            ))}
          </div>

          <SectionTitle>出生信息</SectionTitle>
          <SelectField
            id="setup-date"
            label="出生日期"
            icon={<CalendarDays />}
            text={birth ? dateText(birth) : ''}
            hint="选择出生日期"
            onOpen={_selectDate}
          />
          {birth && (
            <SelectField
              id="setup-time"
              label="出生时间"
              icon={<Clock />}
              text={timeText(birth)}
              hint="选择出生时间"
              onOpen={_selectTime}
            />
          )}
          <SelectField
            id="setup-place"
            label="出生地点"
            icon={<MapPin />}
            text={placeNames}
            hint="选择出生地点"
            multiline
            onOpen={_selectRegion}
          />
        </div>

        <Button
          className="lx-setup-submit"
          color="primary"
          block
          disabled={userController.isUpdating}
          aria-busy={userController.isUpdating || undefined}
          onClick={() => void _submitUserInfo()}
        >
          {userController.isUpdating ? (
            <span className="lx-ring" role="progressbar" aria-label="正在保存" />
          ) : (
            <span className="lx-setup-submit-label">
              {fromLogin ? '开始使用' : '保存'}
              {fromLogin && <ArrowRight aria-hidden />}
            </span>
          )}
        </Button>
        {fromLogin && (
          <button type="button" className="lx-text-button lx-setup-skip" onClick={() => void skip()}>
            稍后再说，跳过此步骤
          </button>
        )}
      </div>

      <PickerKeys open={picker === 'date'} title="选择出生日期" wheels={DATE_WHEELS} onCancel={closePicker} />
      <PickerKeys open={picker === 'time'} title="选择出生时间" wheels={TIME_WHEELS} onCancel={closePicker} />
      <PickerKeys
        open={picker === 'region'}
        title="选择出生地点"
        wheels={REGION_WHEELS}
        onCancel={closePicker}
      />
      <DatePicker
        visible={picker === 'date'}
        title="选择出生日期"
        style={DATE_PICKER_COLOURS}
        precision="day"
        min={EARLIEST}
        max={now}
        value={birth ?? now}
        renderLabel={dateLabel}
        onClose={closePicker}
        onConfirm={(picked) => {
          setBirth(withDate(picked, birth));
        }}
      />
      <Picker
        visible={picker === 'time'}
        title="选择出生时间"
        popupClassName="lx-picker"
        columns={[HOURS, MINUTES]}
        value={[String((birth ?? now).getHours()), String((birth ?? now).getMinutes())]}
        onClose={closePicker}
        onConfirm={([hour, minute]) => {
          if (birth && hour != null && minute != null)
            setBirth(withTime(birth, Number(hour), Number(minute)));
        }}
      />
      <CascadePicker
        visible={picker === 'region'}
        title="选择出生地点"
        popupClassName="lx-picker lx-region-picker"
        options={regionPickerOptions()}
        value={regionValue}
        onClose={closePicker}
        onConfirm={(_, extend) => {
          const [province, city, district] = extend.items.map((item) => item?.label?.toString());
          if (province && city) setPlaceNames(placeNamesOf(province, city, district));
        }}
      />
    </main>
  );
});
