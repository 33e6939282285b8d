import { afterEach, describe, expect, it } from 'vitest';

import { appNavigator } from './navigator';
import { registerScreens } from './screens';
import { sessionScreens } from './session_screens';
import { URISubscriptionListener } from './uri_subscription_listener';

afterEach(() => appNavigator.resetForTests());

function listenerWith(paths: string[]) {
  const seen: string[] = [];
  const listener = new URISubscriptionListener(
    paths.map((path) => ({ action: 'epay', path, callback: (uri: URL) => seen.push(`${path} ${uri.href}`) })),
  );
  return { listener, seen };
}

describe('deep-link matching', () => {
  it.each([
    ['lanxu://epay/callback?out_trade_no=T1', 1],
    ['https://epay/callback', 1],
    ['lanxu://epay/callback/?out_trade_no=T1', 0],
    ['lanxu://other/callback?out_trade_no=T1', 0],
    ['lanxu://epay/Callback', 0],
    ['not a link', 0],
  ])('%s reaches %i listener(s)', (link, count) => {
    const { listener, seen } = listenerWith(['/callback']);
    listener._handleURI(link);
    expect(seen).toHaveLength(count);
  });

  it('runs the callback again for the same link arriving twice, every matching entry in order', () => {
    const { listener, seen } = listenerWith(['/callback', '/other', '/callback']);
    listener._handleURI('lanxu://epay/callback?x=1');
    listener._handleURI('lanxu://epay/callback?x=1');
    expect(seen).toEqual([
      '/callback lanxu://epay/callback?x=1',
      '/callback lanxu://epay/callback?x=1',
      '/callback lanxu://epay/callback?x=1',
      '/callback lanxu://epay/callback?x=1',
    ]);
  });

  it('keeps going when a callback fails', () => {
    const listener = new URISubscriptionListener([
      {
        action: 'epay',
        path: '/callback',
        callback: () => {
          throw new Error('boom');
        },
      },
    ]);
    expect(() => listener._handleURI('lanxu://epay/callback')).not.toThrow();
  });
});

describe('payment return link', () => {
  const orderScreens: string[] = [];
  registerScreens({
    login: () => null,
    home: () => null,
    orderStatus: (no) => (orderScreens.push(no), null),
  });
  const ORDER = 'LX20261220120000ABCDEF0123456789';
  const link = (order = ORDER) => `lanxu://epay/callback?out_trade_no=${order}`;

  afterEach(() => sessionScreens.resetForTests());

  function signedInListener() {
    orderScreens.length = 0;
    appNavigator.replaceAll(() => 'root', false);
    sessionScreens.release();
    const listener = new URISubscriptionListener([]);
    listener.initDefaultListeners();
    return listener;
  }

  /** Builds the screens above the root so the factories report what they were opened for. */
  function openedOrders(): string[] {
    for (const entry of appNavigator.visibleStack.slice(1)) entry.build();
    return orderScreens;
  }

  it('keeps a link that came before any sign-in and opens it above the first signed-in screen', () => {
    orderScreens.length = 0;
    const listener = new URISubscriptionListener([]);
    listener.initDefaultListeners();
    listener._handleURI(link());
    expect(appNavigator.depth).toBe(0);

    appNavigator.replaceAll(() => 'login', false);
    sessionScreens.hold();
    expect(appNavigator.depth).toBe(1);

    appNavigator.replaceAll(() => 'home', false);
    sessionScreens.release();
    expect(appNavigator.depth).toBe(2);
    expect(openedOrders()).toEqual([ORDER]);
  });

  it('opens one order status screen per link, one above the other', () => {
    const listener = signedInListener();
    listener._handleURI(link());
    listener._handleURI(link());
    expect(appNavigator.depth).toBe(3);
    expect(openedOrders()).toEqual([ORDER, ORDER]);
  });

  it.each([
    ['no order number', 'lanxu://epay/callback'],
    ['another scheme', `https://epay/callback?out_trade_no=${ORDER}`],
    ['a malformed order number', link('T2')],
    ['an order number with a script', link(`${ORDER}%3Cscript%3E`)],
  ])('opens nothing for a link with %s', (_, forged) => {
    const listener = signedInListener();
    listener._handleURI(forged);
    expect(appNavigator.depth).toBe(1);
  });
});
