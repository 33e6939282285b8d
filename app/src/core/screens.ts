import type { ReactNode } from 'react';

/**
 * Builders of the screens that lower layers must be able to open (the login screen after a lost
 * session, the order status screen from a payment link). The app's entry fills them in at start,
 * so core code never imports a page.
 */
export interface ScreenFactories {
  login: () => ReactNode;
  home: () => ReactNode;
  orderStatus: (orderNo: string) => ReactNode;
}

const missing = (name: string) => () => {
  throw new Error(`页面未注册：${name}`);
};

export const screens: ScreenFactories = {
  login: missing('login'),
  home: missing('home'),
  orderStatus: missing('orderStatus'),
};

export function registerScreens(factories: ScreenFactories): void {
  Object.assign(screens, factories);
}
