import './styles/app.css';

import { lazy, StrictMode, Suspense } from 'react';
import { createRoot } from 'react-dom/client';

import { DISetup } from './core/di_setup';
import { XHttp } from './core/http/x_http';
import { log } from './core/log';
import { MyApp, LoginSwitch } from './core/my_app';
import { appNavigator } from './core/navigator';
import { Registry } from './core/registry';
import { registerScreens } from './core/screens';
import { sessionScreens } from './core/session_screens';
import { runStartup } from './core/startup';
import { prepareToolkit } from './core/toolkit';
import { UmengSetup } from './core/umeng_setup';
import { URISubscriptionListener } from './core/uri_subscription_listener';
import { UserController } from './controllers/user_controller';
import { HomePage } from './pages/home_page';
import { LoginPage } from './pages/login_page';
import { keyValueStore } from './platform/key_value_store';

const OrderStatusPage = lazy(() =>
  import('./pages/order_status_page').then((m) => ({ default: m.OrderStatusPage })),
);

registerScreens({
  login: () => <LoginPage />,
  home: () => <HomePage />,
  orderStatus: (outTradeNo) => (
    <Suspense fallback={null}>
      <OrderStatusPage outTradeNo={outTradeNo} />
    </Suspense>
  ),
});

export async function main(): Promise<void> {
  await runStartup({
    prepareToolkit,
    initHttp: () => XHttp.init(),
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
      if (Registry.find(UserController).currentUser) sessionScreens.release();
      createRoot(document.getElementById('root')!).render(
        <StrictMode>
          <MyApp />
        </StrictMode>,
      );
    },
  });
}

main().catch((error) => log.d('启动失败', error));
