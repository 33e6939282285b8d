import { type ComponentType, lazy, type LazyExoticComponent, type ReactNode, Suspense } from 'react';

import { registerScreens } from '../core/screens';
import { LoginPage } from '../pages/login_page';
import { registerPageScreens } from '../pages/page_screens';
import { SplashScreen } from './splash_screen';

// Only the login page is in the first chunk. Every other page loads on first use; the home page, with the
// Markdown and the charts behind it, is fetched as soon as the first screen is up (see prefetchScreens).
function lazyPage<K extends string, P extends object = object>(
  load: () => Promise<Record<K, ComponentType<P>>>,
  name: K,
): LazyExoticComponent<ComponentType<P>> {
  return lazy(() => load().then((module) => ({ default: module[name] })));
}

const loadHome = () => import('../pages/home_page');
const loadPaiPan = () => import('../pages/pai_pan_page');
const loadProfileSetup = () => import('../pages/profile_setup_page');

const HomePage = lazyPage(loadHome, 'HomePage');
const PaiPanPage = lazyPage(loadPaiPan, 'PaiPanPage');
const ProfileSetupPage = lazyPage(loadProfileSetup, 'ProfileSetupPage');
const AboutPage = lazyPage(() => import('../pages/about_page'), 'AboutPage');

const HistoryPage = lazyPage(() => import('../pages/history_page'), 'HistoryPage');
const NoticePage = lazyPage(() => import('../pages/notice_page'), 'NoticePage');
const RedeemPage = lazyPage(() => import('../pages/redeem_page'), 'RedeemPage');
const ProfilePage = lazyPage(() => import('../pages/profile_page'), 'ProfilePage');
const VipPage = lazyPage(() => import('../pages/vip_page'), 'VipPage');
const TemplateLibraryPage = lazyPage(() => import('../pages/template_library_page'), 'TemplateLibraryPage');
const SignedInDevicesPage = lazyPage(() => import('../pages/signed_in_devices_page'), 'SignedInDevicesPage');
const RechargePage = lazyPage(() => import('../pages/recharge_page'), 'RechargePage');
const BalancePage = lazyPage(() => import('../pages/balance_page'), 'BalancePage');
const OrdersPage = lazyPage(() => import('../pages/orders_page'), 'OrdersPage');
const SavedPeoplePage = lazyPage(() => import('../pages/saved_people_page'), 'SavedPeoplePage');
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

/** The home page replaces the splash; while its chunk is on the way the splash stays. */
function showHome(page: ReactNode) {
  return <Suspense fallback={<SplashScreen />}>{page}</Suspense>;
}

/**
 * Fetches the chunks a user reaches from the first screen (the home page after signing in, the chart and
 * profile forms after it) while they read it, so none of them waits for the network on the first tap.
 */
export function prefetchScreens(): void {
  const fetchAll = () => {
    for (const load of [loadHome, loadPaiPan, loadProfileSetup]) void load().catch(() => undefined);
  };
  if ('requestIdleCallback' in window) requestIdleCallback(fetchAll, { timeout: 2000 });
  else setTimeout(fetchAll, 200);
}

/** Fills the screen registries: the screens lower layers open, and those pages open from each other. */
export function registerScreenRoutes(): void {
  registerScreens({
    login: () => <LoginPage />,
    home: () => showHome(<HomePage />),
    orderStatus: (orderNo) => (
      <Suspense fallback={null}>
        <OrderStatusPage outTradeNo={orderNo} />
      </Suspense>
    ),
  });
  registerPageScreens({
    home: (session) => showHome(<HomePage session={session} />),
    templateLibrary: () => show(TemplateLibraryPage),
    profile: () => show(ProfilePage),
    recharge: () => show(RechargePage),
    membership: () => show(VipPage),
    notices: () => show(NoticePage),
    history: () => show(HistoryPage),
    redeem: () => show(RedeemPage),
    paiPan: () => show(PaiPanPage),
    profileSetup: (fromLogin) => (
      <Suspense fallback={null}>
        <ProfileSetupPage fromLogin={fromLogin} />
      </Suspense>
    ),
    about: () => show(AboutPage),
    signedInDevices: () => show(SignedInDevicesPage),
    balanceChanges: () => show(BalancePage),
    orders: () => show(OrdersPage),
    savedPeople: () => show(SavedPeoplePage),
    templateConversation: ({ session, templateId, inputs, yiData }) =>
      showHome(<HomePage session={session} templateId={templateId} inputs={inputs} yiData={yiData} />),
  });
}
