/** The device's map app. */
export interface MapOpener {
  /** Shows the address in the phone's map app, or in a map web page in the web build; never fails. */
  abrir(endereco: string): void;
}
