import { Network } from '@capacitor/network';
import type { WatchedNetworkState } from '../network-state';

export function createCapacitorNetworkState(): WatchedNetworkState {
  return {
    async isConnected() {
      return (await Network.getStatus()).connected;
    },
    onChange(listener) {
      let removed = false;
      const handle = Network.addListener('networkStatusChange', ({ connected }) => {
        if (!removed) listener(connected);
      });
      return () => {
        removed = true;
        void handle.then((h) => h.remove()).catch(() => undefined);
      };
    },
  };
}
