import { App } from '@capacitor/app';

import { isNativeHost } from './host';

export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused';

export type LifecycleListener = (state: AppLifecycleState) => void;

/** Lifecycle events of the app; returns the function that stops listening. */
export interface AppLifecycle {
  listen(listener: LifecycleListener): () => void;
}

const hostLifecycle = {
  listen(listener) {
    const handles = [
      App.addListener('appStateChange', ({ isActive }) => listener(isActive ? 'resumed' : 'inactive')),
      App.addListener('pause', () => {
        listener('hidden');
        listener('paused');
      }),
    ];
    return () => handles.forEach((h) => void h.then((handle) => handle.remove()));
  },
} satisfies AppLifecycle;

// A page going out of sight passes through the same states a phone app does on its way to the background.
const webLifecycle = {
  listen(listener) {
    const onChange = () => {
      if (document.visibilityState === 'visible') {
        listener('resumed');
      } else {
        listener('inactive');
        listener('hidden');
        listener('paused');
      }
    };
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  },
} satisfies AppLifecycle;

export const appLifecycle: AppLifecycle = {
  listen: (listener) => (isNativeHost() ? hostLifecycle : webLifecycle).listen(listener),
};
