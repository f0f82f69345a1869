import type { Device } from '../device';
import { onKitBackButton } from '../kit-back-button';

/**
 * The web build's device: a page has no splash screen, status bar, accessory bar or app to close,
 * which the phone's plugins only answer as absent there; the back button is the kit's, as on the phone.
 */
export function createBrowserDevice(): Device {
  return {
    platform: 'web',
    onBackButton: onKitBackButton,
    historyBack: () => window.history.back(),
    exitApp: () => undefined,
    hideSplash: () => undefined,
    setStatusBarDefault: () => undefined,
    configureKeyboard: () => undefined,
  };
}
