import '../styles/account.css';

import { Button } from 'antd-mobile';
import { ArrowRight, CalendarDays, Clock, MapPin, User } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useMemo, useState } from 'react';

import { UserController } from '../controllers/user_controller';
import { appNavigator } from '../core/navigator';
import { Registry } from '../core/registry';
import { screens } from '../core/screens';
import type { User as Account } from '../entities/user/user';
import { regionNamesOf, regionValueOf } from '../utils/region_util';
import { showFailToast, showSuccessToast } from '../utils/util';
import { AppBar } from '../components/app_bar';
import { confirmDialog } from '../components/dialogs/confirm_dialog';
import { type BirthPicker, BirthPickers } from '../components/profile_setup/birth_pickers';
import { dateText, timeText } from '../components/profile_setup/birth_values';
import { GenderSwitch } from '../components/profile_setup/gender_switch';
import { SelectField } from '../components/profile_setup/select_field';

/** The form's starting values from the user; a region the data does not know gives no place. */
function _load(user: Account | undefined) {
  return {
    birth: user?.birthdate,
    gender: user?.gender,
    placeNames: user?.region ? regionNamesOf(user.region.split(',')).join('-') : '',
  };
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
  const [picker, setPicker] = useState<BirthPicker | null>(null);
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

  return (
    <main className="lx-page lx-setup-page">
      {/* Opened right after signing in, the form is the first screen: there is nothing to go back to. */}
      <AppBar className="lx-setup-bar" onBack={canGoBack ? () => appNavigator.back() : null} />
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
          <GenderSwitch gender={gender} labelledBy="setup-gender-label" onChange={setGender} />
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

      <BirthPickers
        open={picker}
        birth={birth}
        placeNames={placeNames}
        now={now}
        onClose={closePicker}
        onBirth={setBirth}
        onPlace={setPlaceNames}
      />
    </main>
  );
});
