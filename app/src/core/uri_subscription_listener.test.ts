import { afterEach, describe, expect, it, vi } from 'vitest';

import { appNavigator } from './navigator';
import { registerScreens } from './screens';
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

  it('opens the order status screen once a first screen is up, when the link came before it', async () => {
    orderScreens.length = 0;
    const listener = new URISubscriptionListener([]);
    listener.initDefaultListeners();
    listener._handleURI('lanxu://epay/callback?out_trade_no=T1');
    expect(appNavigator.depth).toBe(0);
    appNavigator.replaceAll(() => 'root', false);
    await vi.waitFor(() => expect(appNavigator.depth).toBe(2));
    appNavigator.visibleStack[1].build();
    expect(orderScreens).toEqual(['T1']);
  });

  it('opens one order status screen per link, one above the other', () => {
    appNavigator.replaceAll(() => 'root', false);
    const listener = new URISubscriptionListener([]);
    listener.initDefaultListeners();
    listener._handleURI('x://epay/callback?out_trade_no=T2');
    listener._handleURI('x://epay/callback?out_trade_no=T2');
    expect(appNavigator.depth).toBe(3);
  });

  it('opens nothing for a return link without an order number', () => {
    appNavigator.replaceAll(() => 'root', false);
    const listener = new URISubscriptionListener([]);
    listener.initDefaultListeners();
    listener._handleURI('lanxu://epay/callback');
    expect(appNavigator.depth).toBe(1);
  });
});
