/** One notification of the app's own, shown at once. */
export interface AvisoLocal {
  /** The same id replaces an earlier notification still on show instead of adding another. */
  id: number;
  texto: string;
  /** The route a tap on the notification opens. */
  rota: string;
}

/** The device's notifications, outside the app's own screens. */
export interface LocalNotifier {
  /**
   * Shows the notification; false when the device does not let the app notify (refused, or never
   * allowed in a browser) or could not show it. Never fails.
   */
  notificar(aviso: AvisoLocal): Promise<boolean>;
  /** What a tap on one of the app's notifications does: the route it carried. */
  aoTocar(handler: (rota: string) => void): void;
}
