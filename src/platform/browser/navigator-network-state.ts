import type { WatchedNetworkState } from '../network-state';

/**
 * The web build's connection indicator, read from the browser itself: what the device plugin's web
 * implementation reads too, without the plugin's code to load before the first question.
 */
export function createNavigatorNetworkState(): WatchedNetworkState {
  return {
    isConnected: () => Promise.resolve(navigator.onLine),
    onChange(listener) {
      const online = () => listener(true);
      const offline = () => listener(false);
      window.addEventListener('online', online);
      window.addEventListener('offline', offline);
      return () => {
        window.removeEventListener('online', online);
        window.removeEventListener('offline', offline);
      };
    },
  };
}
