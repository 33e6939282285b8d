import { type ComponentType, lazy, type LazyExoticComponent, Suspense } from 'react';

import type { SidebarRoutes } from '../components/sidebar';
import { HomePage } from './home_page';

// Pages behind the menu load on first use, which also keeps the home page's imports free of cycles.
function lazyPage<K extends string>(
  load: () => Promise<Record<K, ComponentType>>,
  name: K,
): LazyExoticComponent<ComponentType> {
  return lazy(() => load().then((module) => ({ default: module[name] })));
}

const HistoryPage = lazyPage(() => import('./history_page'), 'HistoryPage');
const NoticePage = lazyPage(() => import('./notice_page'), 'NoticePage');
const RedeemPage = lazyPage(() => import('./redeem_page'), 'RedeemPage');
const ProfilePage = lazyPage(() => import('./profile_page'), 'ProfilePage');
const VipPage = lazyPage(() => import('./vip_page'), 'VipPage');
const TemplateLibraryPage = lazyPage(() => import('./template_library_page'), 'TemplateLibraryPage');
const RechargePage = lazyPage(() => import('./recharge_page'), 'RechargePage');

function show(Page: ComponentType) {
  return (
    <Suspense fallback={null}>
      <Page />
    </Suspense>
  );
}

/** The screens the home page's sidebar opens. */
export const sidebarRoutes: SidebarRoutes = {
  home: (session) => <HomePage session={session} />,
  templateLibrary: () => show(TemplateLibraryPage),
  profile: () => show(ProfilePage),
  recharge: () => show(RechargePage),
  membership: () => show(VipPage),
  notices: () => show(NoticePage),
  history: () => show(HistoryPage),
  redeem: () => show(RedeemPage),
};
