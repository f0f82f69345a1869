import type { BackButtonEvent } from '@ionic/core/components';
import type { Device } from './device';

/**
 * The back button as the kit's own event, with its priorities, as the kit's Vue package listens to it:
 * that package is not loaded before the first screens.
 */
export const onKitBackButton: Device['onBackButton'] = (priority, handler) => {
  document.addEventListener('ionBackButton', (event) =>
    (event as BackButtonEvent).detail.register(priority, () => handler()),
  );
};
