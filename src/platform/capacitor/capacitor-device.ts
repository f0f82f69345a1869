import { App } from '@capacitor/app';
import { Capacitor, ExceptionCode } from '@capacitor/core';
import { Keyboard } from '@capacitor/keyboard';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import type { Device, PlatformName } from '../device';
import type { Logger } from '../logger';
import { onKitBackButton } from '../kit-back-button';

/** The device's app-level services over the Capacitor plugins; what a platform lacks does nothing. */
export function createCapacitorDevice(logger: Logger): Device {
  const platform = platformName(Capacitor.getPlatform());
  // Android hands the back button to the page (and so to Ionic's priorities) only while a listener exists.
  if (platform === 'android') void App.addListener('backButton', () => undefined).catch(quiet(logger, 'backButton'));
  const attempt = (what: string, call: () => Promise<unknown>) => {
    try {
      void call().catch(quiet(logger, what));
    } catch (error) {
      quiet(logger, what)(error);
    }
  };
  return {
    platform,
    onBackButton: onKitBackButton,
    historyBack: () => window.history.back(),
    exitApp: () => attempt('exitApp', () => App.exitApp()),
    hideSplash: () => attempt('hideSplash', () => SplashScreen.hide()),
    setStatusBarDefault: () => attempt('statusBar', () => StatusBar.setStyle({ style: Style.Default })),
    configureKeyboard() {
      attempt('keyboard', () => Keyboard.setAccessoryBarVisible({ isVisible: false }));
      attempt('keyboard', () => Keyboard.setScroll({ isDisabled: true }));
    },
  };
}

function platformName(name: string): PlatformName {
  return name === 'android' || name === 'ios' ? name : 'web';
}

/** A service the platform does not have is silently absent; any other failure is only logged. */
export function quiet(logger: Logger, what: string): (error: unknown) => void {
  return (error) => {
    const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
    if (code === ExceptionCode.Unimplemented || code === ExceptionCode.Unavailable) return;
    logger.error(`Erro no servico do aparelho ${what}: ${error instanceof Error ? error.message : String(error)}`);
  };
}
