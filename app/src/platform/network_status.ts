/** Whether the device has a network at all; returns the function that stops listening. */
export interface NetworkStatus {
  isOnline(): boolean;
  listen(listener: (online: boolean) => void): () => void;
}

// The host's web view reports the phone's connectivity through the same page events a browser fires,
// so one implementation serves both.
export const networkStatus = {
  isOnline: () => navigator.onLine,
  listen(listener) {
    const online = () => listener(true);
    const offline = () => listener(false);
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  },
} satisfies NetworkStatus;
