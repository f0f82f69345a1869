import type { Logger } from '../logger';

export interface LogLine {
  level: 'error' | 'info' | 'log';
  line: string;
}

export interface MemoryLogger extends Logger {
  readonly lines: LogLine[];
}

/** Keeps every line so that tests can read what the app logged. */
export function createMemoryLogger(): MemoryLogger {
  const lines: LogLine[] = [];
  return {
    lines,
    error: (line) => void lines.push({ level: 'error', line }),
    info: (line) => void lines.push({ level: 'info', line }),
    log: (line) => void lines.push({ level: 'log', line }),
  };
}
