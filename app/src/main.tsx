import './styles/app.css';

import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

import { DISetup } from './app/di_setup';
import { httpReports } from './app/http_reports';
import { LoginSwitch, MyApp } from './app/my_app';
import { prefetchScreens, registerScreenRoutes } from './app/screen_routes';
import { XHttp } from './core/http/x_http';
import { log } from './core/log';
import { appNavigator } from './core/navigator';
import { Registry } from './core/registry';
import { sessionScreens } from './core/session_screens';
import { runStartup } from './core/startup';
import { prepareToolkit } from './core/toolkit';
import { UmengSetup } from './core/umeng_setup';
import { URISubscriptionListener } from './core/uri_subscription_listener';
import { UserController } from './controllers/user_controller';
import { keyValueStore } from './platform/key_value_store';

registerScreenRoutes();

export async function main(): Promise<void> {
  await runStartup({
    prepareToolkit,
    initHttp: () => XHttp.init(httpReports),
    initServices: () => DISetup.init(),
    startDeepLinks: () => {
      const listener = Registry.find(URISubscriptionListener);
      void listener.init();
      listener.initDefaultListeners();
    },
    restoreLoginState: () => Registry.find(UserController).restoreLoginState(),
    readAgreement: () => keyValueStore.getBool('isAgreementAgreed'),
    agreePrivacy: () => UmengSetup.agreePrivacy(),
    initAnalytics: () => UmengSetup.initUmeng(),
    showRootView: () => {
      appNavigator.replaceAll(() => <LoginSwitch />, false);
      // With a restored login the first screen is the home page, and a return link may open above it.
      if (Registry.find(UserController).hasSession) sessionScreens.release();
      createRoot(document.getElementById('root')!).render(
        <StrictMode>
          <MyApp />
        </StrictMode>,
      );
      prefetchScreens();
    },
  });
}

main().catch((error) => log.d('启动失败', error));
