/*
 * Shows each sign-in of the account and lets the user end one of them or all at once. The
 * controller holds the list, the loading and error state, and which sign-in is being ended; the
 * rows and the page redraw from it. Both actions ask for confirmation and then wait for the
 * controller to report success. Ending the sign-in on this device, alone or with the others, leads
 * to the login screen.
 */
import '../styles/devices.css';

import { Button } from 'antd-mobile';
import dayjs from 'dayjs';
import { Monitor, ShieldCheck, Smartphone } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { useEffect, useMemo } from 'react';

import { AppBar } from '../components/app_bar';
import { confirmDialog } from '../components/dialogs/confirm_dialog';
import { SignedInDevicesController } from '../controllers/signed_in_devices_controller';
import { appNavigator } from '../core/navigator';
import { Registry } from '../core/registry';
import { screens } from '../core/screens';
import type { SignedInDevice } from '../entities/user/signed_in_device';
import { showSuccessToast } from '../utils/util';

/**
 * A missing date gives a dash. Otherwise the time is shown in local time to the minute, such as
 * 2024-03-05 09:07.
 */
const when = (date: Date | undefined) => (date ? dayjs(date).format('YYYY-MM-DD HH:mm') : '—');
/**
 * Looks for these words anywhere in the device name, with case mattering. It only picks the icon,
 * so an unmatched name simply gets the monitor.
 */
const isPhone = (device: string) => /Android|iPhone|iPad|鸿蒙|App/.test(device);

/**
 * The row is an observer of its own because it reads `endingId` and `isEndingAll` itself, and so
 * redraws when either changes.
 */
const DeviceRow = observer(function DeviceRow({
  device,
  controller,
  onSignOut,
}: {
  device: SignedInDevice;
  controller: SignedInDevicesController;
  onSignOut: (device: SignedInDevice) => void;
}) {
  // Only the row being ended shows the spinner, but every row's button is disabled until
  // `endingId` is null again, so a second sign-out cannot be started from the list meanwhile.
  // `isEndingAll` disables them as well.
  const ending = controller.endingId === device.id;
  const Icon = isPhone(device.device) ? Smartphone : Monitor;
  return (
    <li
      className="lx-card lx-device"
      aria-label={device.current ? `${device.device}（本机）` : device.device}
    >
      <span className="lx-device-icon" aria-hidden>
        <Icon />
      </span>
      <div className="lx-device-text">
        <p className="lx-device-name">
          {device.device}
          {device.current && <span className="lx-device-here">本机</span>}
        </p>
        <p>登录时间：{when(device.signedInAt)}</p>
        <p>最近使用：{when(device.lastUsedAt)}</p>
        {device.address && <p>登录地址：{device.address}</p>}
      </div>
      <Button
        className="lx-device-end"
        size="small"
        fill="outline"
        loading={ending}
        disabled={controller.endingId !== null || controller.isEndingAll}
        aria-label={device.current ? '退出本机登录' : `让${device.device}退出登录`}
        onClick={() => onSignOut(device)}
      >
        退出
      </Button>
    </li>
  );
});

/** Where the account is signed in; each sign-in can be ended here, or all of them at once. */
export const SignedInDevicesPage = observer(function SignedInDevicesPage() {
  const controller = useMemo(() => Registry.find(SignedInDevicesController), []);

  // Loading starts in the next animation frame and is cancelled if the page unmounts before then.
  useEffect(() => {
    const frame = requestAnimationFrame(() => void controller.load());
    return () => cancelAnimationFrame(frame);
  }, [controller]);

  // Replaces the whole screen stack, so going back cannot return to pages of the ended session.
  const toLogin = () => appNavigator.replaceAll(screens.login);

  // The dialog's wording depends on whether the row is this device, since ending that one also
  // closes the user's own session.
  const signOut = async (device: SignedInDevice) => {
    const confirmed = await confirmDialog({
      title: device.current ? '退出本机登录？' : '让该设备退出登录？',
      className: 'lx-account-dialog',
      content: device.current
        ? '本机将退出登录并返回登录页面。'
        : `「${device.device}」将退出登录，需重新输入密码才能再次登录。`,
      cancelText: '取消',
      confirmText: '退出',
    });
    // The order matters: `||` stops at an unconfirmed dialog, so the controller is not called
    // without a yes. A false result ends the handler without a toast or a change of screen.
    if (!confirmed || !(await controller.signOut(device))) return;
    // The local device goes straight to login with no success toast; for another device the user
    // stays on the list.
    if (device.current) toLogin();
    else showSuccessToast('该设备已退出登录');
  };

  const signOutEverywhere = async () => {
    const confirmed = await confirmDialog({
      title: '退出所有设备？',
      className: 'lx-account-dialog',
      content: '所有设备（包括本机）都将退出登录，需要重新登录。',
      cancelText: '取消',
      confirmText: '全部退出',
    });
    // This device is among those signed out, so success leads to the login screen; otherwise the
    // page stays as it is.
    if (confirmed && (await controller.signOutEverywhere())) toLogin();
  };

  // Read during render so that the observer follows them. The loading text shows only before the
  // first completed load, so a later reload keeps the list in view. An error can appear above
  // devices already listed, and its button runs the load again. The empty text needs a finished
  // load without an error, so a failure is not presented as having no devices.
  const { devices, loaded, isLoading, error } = controller;
  return (
    <div className="lx-page lx-devices-page">
      <AppBar title="登录设备" />
      <div className="lx-devices-scroll">
        <section className="lx-card lx-devices-intro" aria-label="说明">
          <ShieldCheck aria-hidden />
          <p>以下是您的账号正在登录的设备。发现不认识的设备，请立即让它退出登录。</p>
        </section>
        {!loaded && isLoading && (
          <p className="lx-devices-state" role="status">
            正在加载…
          </p>
        )}
        {error && (
          <div className="lx-devices-state" role="alert">
            <p>{error}</p>
            <Button size="small" onClick={() => void controller.load()}>
              重试
            </Button>
          </div>
        )}
        {loaded && devices.length === 0 && !error && <p className="lx-devices-state">暂无登录设备</p>}
        {devices.length > 0 && (
          <ul className="lx-devices-list" aria-label="登录设备列表">
            {devices.map((device) => (
              <DeviceRow
                key={device.id}
                device={device}
                controller={controller}
                onSignOut={(d) => void signOut(d)}
              />
            ))}
          </ul>
        )}
      </div>
      <div className="lx-devices-bottom">
        <Button
          block
          className="lx-devices-all"
          loading={controller.isEndingAll}
          disabled={controller.isEndingAll}
          onClick={() => void signOutEverywhere()}
        >
          退出所有设备
        </Button>
      </div>
    </div>
  );
});
