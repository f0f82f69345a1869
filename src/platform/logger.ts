/** The app's log: each line is a text prefix followed by details as JSON text. */
export interface Logger {
  error(line: string): void;
  info(line: string): void;
  log(line: string): void;
}
