import { App } from '@capacitor/app';

import { isNativeHost } from './host';

/** The channel on which a browser tab (the payment page) hands a return link to the app. */
export const LINK_CHANNEL_NAME = 'lanxu-links';

export interface DeepLinkSource {
  /** The link that started the app, if any. */
  getLaunchLink(): Promise<string | null>;
  /** Links that arrive while the app runs; returns the function that stops listening. */
  listen(onLink: (link: string) => void, onError: (error: unknown) => void): () => void;
}

const hostDeepLinks = {
  async getLaunchLink() {
    const launch = await App.getLaunchUrl();
    return launch?.url ?? null;
  },
  listen(onLink, onError) {
    const handle = App.addListener('appUrlOpen', ({ url }) => onLink(url));
    handle.catch(onError);
    return () => void handle.then((h) => h.remove());
  },
} satisfies DeepLinkSource;

// In a browser the launching link is the page address's "link" parameter; later links come over a channel.
const webDeepLinks = {
  async getLaunchLink() {
    const address = new URL(window.location.href);
    const link = address.searchParams.get('link');
    if (link !== null) {
      // The link is handled once: a reload of the page must not open its screen again.
      address.searchParams.delete('link');
      history.replaceState(history.state, '', address.href);
    }
    return link;
  },
  listen(onLink, onError) {
    if (typeof BroadcastChannel === 'undefined') return () => {};
    const channel = new BroadcastChannel(LINK_CHANNEL_NAME);
    channel.onmessage = (event: MessageEvent) => {
      if (typeof event.data === 'string') onLink(event.data);
      else onError(new Error(`链接格式不正确：${JSON.stringify(event.data)}`));
    };
    channel.onmessageerror = (event) => onError(event);
    return () => channel.close();
  },
} satisfies DeepLinkSource;

export const deepLinks: DeepLinkSource = {
  getLaunchLink: () => (isNativeHost() ? hostDeepLinks : webDeepLinks).getLaunchLink(),
  listen: (onLink, onError) => (isNativeHost() ? hostDeepLinks : webDeepLinks).listen(onLink, onError),
};
