import { Network } from '@capacitor/network';
import type { NetworkState } from '../network-state';

export function createCapacitorNetworkState(): NetworkState {
  return {
    async isConnected() {
      return (await Network.getStatus()).connected;
    },
  };
}
