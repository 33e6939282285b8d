import { ConfigProvider } from 'antd-mobile';
import zhCN from 'antd-mobile/es/locales/zh-CN';
import { untracked } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef } from 'react';

import { ShellStatusController } from '../controllers/shell_status_controller';
import { UserController } from '../controllers/user_controller';
import { ShellBanners } from '../components/shell_banners';
import { hostFontScale } from '../platform/app_native_host';
import { appLifecycle } from '../platform/app_lifecycle';
import { setStatusBar } from '../platform/status_bar';
import { AppColors } from '../core/app_colors';
import { DISetup } from './di_setup';
import { RootBoundary } from './root_boundary';
import { NavigatorView } from '../core/navigator';
import { Registry } from '../core/registry';
import { watchScale } from '../core/scale';
import { screens } from '../core/screens';
import { ToastHost } from '../core/toast_host';

/** The first screen: the login page without a user, the home page with one. */
export const LoginSwitch = observer(function LoginSwitch() {
  // Saved tokens without a network still make a session: the home page shows, and waits for it.
  if (!Registry.find(UserController).hasSession) return <>{screens.login()}</>;
  // Registering keeps instances already held, so rebuilding the switch starts nothing twice.
  untracked(() => DISetup.laterInit());
  return <>{screens.home()}</>;
});

/** The shell's notes (no network, a newer build) over whatever screen is showing. */
const ShellStatus = observer(function ShellStatus() {
  const shell = Registry.find(ShellStatusController);
  return (
    <ShellBanners
      isOffline={shell.isOffline}
      isUpdateReady={shell.isUpdateReady}
      isApplyingUpdate={shell.isApplyingUpdate}
      onRefresh={() => void shell.applyUpdate()}
    />
  );
});

/** The root view: status bar, theme, scaling, toasts and the screen stack behind the last error guard. */
export function MyApp() {
  const rootRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    void setStatusBar(AppColors.background, true);
    document.title = '岚序';
    const root = rootRef.current;
    if (!root) return;
    const scale = watchScale(root);
    // The phone's font scale may change while the app is in the background.
    const readHostScale = () => void hostFontScale().then((value) => scale.setHostFontScale(value));
    readHostScale();
    const stopListening = appLifecycle.listen((state) => {
      if (state === 'resumed') readHostScale();
    });
    return () => {
      stopListening();
      scale.stop();
    };
  }, []);
  return (
    <ConfigProvider locale={zhCN}>
      <div className="lx-app" ref={rootRef} lang="zh-CN">
        <RootBoundary>
          <NavigatorView />
        </RootBoundary>
        <ShellStatus />
        <ToastHost />
      </div>
    </ConfigProvider>
  );
}
