import { type ComponentType, lazy, type LazyExoticComponent, Suspense } from 'react';

import { registerScreens } from '../core/screens';
import { AboutPage } from '../pages/about_page';
import { HomePage } from '../pages/home_page';
import { LoginPage } from '../pages/login_page';
import { registerPageScreens } from '../pages/page_screens';
import { PaiPanPage } from '../pages/pai_pan_page';
import { ProfileSetupPage } from '../pages/profile_setup_page';

// Pages behind the menu load on first use.
function lazyPage<K extends string>(
  load: () => Promise<Record<K, ComponentType>>,
  name: K,
): LazyExoticComponent<ComponentType> {
  return lazy(() => load().then((module) => ({ default: module[name] })));
}

const HistoryPage = lazyPage(() => import('../pages/history_page'), 'HistoryPage');
const NoticePage = lazyPage(() => import('../pages/notice_page'), 'NoticePage');
const RedeemPage = lazyPage(() => import('../pages/redeem_page'), 'RedeemPage');
const ProfilePage = lazyPage(() => import('../pages/profile_page'), 'ProfilePage');
const VipPage = lazyPage(() => import('../pages/vip_page'), 'VipPage');
const TemplateLibraryPage = lazyPage(() => import('../pages/template_library_page'), 'TemplateLibraryPage');
const RechargePage = lazyPage(() => import('../pages/recharge_page'), 'RechargePage');
const OrderStatusPage = lazy(() =>
  import('../pages/order_status_page').then((m) => ({ default: m.OrderStatusPage })),
);

function show(Page: ComponentType) {
  return (
    <Suspense fallback={null}>
      <Page />
    </Suspense>
  );
}

/** Fills the screen registries: the screens lower layers open, and those pages open from each other. */
export function registerScreenRoutes(): void {
  registerScreens({
    login: () => <LoginPage />,
    home: () => <HomePage />,
    orderStatus: (orderNo) => (
      <Suspense fallback={null}>
        <OrderStatusPage outTradeNo={orderNo} />
      </Suspense>
    ),
  });
  registerPageScreens({
    home: (session) => <HomePage session={session} />,
    templateLibrary: () => show(TemplateLibraryPage),
    profile: () => show(ProfilePage),
    recharge: () => show(RechargePage),
    membership: () => show(VipPage),
    notices: () => show(NoticePage),
    history: () => show(HistoryPage),
    redeem: () => show(RedeemPage),
    paiPan: () => <PaiPanPage />,
    profileSetup: (fromLogin) => <ProfileSetupPage fromLogin={fromLogin} />,
    about: () => <AboutPage />,
    templateConversation: ({ session, templateId, inputs, yiData }) => (
      <HomePage session={session} templateId={templateId} inputs={inputs} yiData={yiData} />
    ),
  });
}
