export type PlatformName = 'android' | 'ios' | 'web';

/**
 * The device's app-level services. Each one that a platform lacks (status bar, keyboard and exit on
 * the web) is silently absent: calling it does nothing and never fails.
 */
export interface Device {
  readonly platform: PlatformName;
  /** Registers the handler of the hardware back button; the highest priority wins. */
  onBackButton(priority: number, handler: () => void): void;
  historyBack(): void;
  exitApp(): void;
  hideSplash(): void;
  setStatusBarDefault(): void;
  /** iOS: hide the keyboard's accessory bar and stop the keyboard from scrolling the page. */
  configureKeyboard(): void;
}
