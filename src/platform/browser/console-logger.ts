import type { Logger } from '../logger';

/** The app's log in the browser's (or the web view's) console. */
export function createConsoleLogger(target: Pick<Console, 'error' | 'info' | 'log'> = console): Logger {
  return {
    error: (line) => target.error(line),
    info: (line) => target.info(line),
    log: (line) => target.log(line),
  };
}
