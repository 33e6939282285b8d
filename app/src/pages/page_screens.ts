import type { ReactNode } from 'react';

import type { SidebarRoutes } from '../components/sidebar';
import type { TemplateConversation } from '../controllers/template_lib_controller';

/**
 * The screens one page opens from another. The app's composition root fills them in at start, so a
 * page never imports the page it opens (and no two pages import each other).
 */
export interface PageScreens extends SidebarRoutes {
  /** The chart screen. */
  paiPan(): ReactNode;
  /** The profile form; `fromLogin` for the first one after signing up. */
  profileSetup(fromLogin: boolean): ReactNode;
  about(): ReactNode;
  /** Where the account is signed in. */
  signedInDevices(): ReactNode;
  /** A new home page whose conversation sends a template's first question. */
  templateConversation(conversation: TemplateConversation): ReactNode;
  /** Every change of the token balance. */
  balanceChanges(): ReactNode;
  /** The user's orders. */
  orders(): ReactNode;
  /** The people the user keeps for charts. */
  savedPeople(): ReactNode;
}

const missing = (name: string) => () => {
  throw new Error(`页面未注册：${name}`);
};

export const pageScreens: PageScreens = {
  home: missing('home'),
  templateLibrary: missing('templateLibrary'),
  profile: missing('profile'),
  recharge: missing('recharge'),
  membership: missing('membership'),
  notices: missing('notices'),
  history: missing('history'),
  redeem: missing('redeem'),
  paiPan: missing('paiPan'),
  profileSetup: missing('profileSetup'),
  about: missing('about'),
  signedInDevices: missing('signedInDevices'),
  templateConversation: missing('templateConversation'),
  balanceChanges: missing('balanceChanges'),
  orders: missing('orders'),
  savedPeople: missing('savedPeople'),
};

export function registerPageScreens(screens: PageScreens): void {
  Object.assign(pageScreens, screens);
}
