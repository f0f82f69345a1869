import type { Clock } from '../platform/clock';

/** The app's date and time texts: stored year first, shown day first, always in local time. */
export interface Util {
  get_date_time(): string;
  dataHoraUS2BR(stored: string): string;
  dataUS(date: Date | string): string;
  dataUS2BR(stored: string): string;
}

const two = (n: number) => String(n).padStart(2, '0');

const STORED = /^(\d+)-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2}):(\d{2}))?/;

interface Fields {
  year: string;
  month: string;
  day: string;
  time: string;
}

// Stored texts are read field by field, never through Date, so no time zone can shift them.
function fieldsOf(value: Date | string): Fields | null {
  if (value instanceof Date) {
    if (Number.isNaN(value.getTime())) return null;
    return {
      year: String(value.getFullYear()),
      month: two(value.getMonth() + 1),
      day: two(value.getDate()),
      time: `${two(value.getHours())}:${two(value.getMinutes())}:${two(value.getSeconds())}`,
    };
  }
  const match = STORED.exec(value);
  if (!match) return null;
  const [, year = '', month = '', day = '', hh, mm, ss] = match;
  return { year, month, day, time: hh === undefined ? '00:00:00' : `${hh}:${mm}:${ss}` };
}

/** Texts that are not in a stored form come back as they were given. */
export function createUtil(clock: Clock): Util {
  return {
    get_date_time() {
      const f = fieldsOf(clock.now()) as Fields;
      return `${f.year}-${f.month}-${f.day} ${f.time}`;
    },
    dataHoraUS2BR(stored) {
      const f = fieldsOf(stored);
      return f ? `${f.day}/${f.month}/${f.year} ${f.time}` : stored;
    },
    dataUS(date) {
      const f = fieldsOf(date);
      return f ? `${f.year}-${f.month}-${f.day}` : String(date);
    },
    dataUS2BR(stored) {
      const f = fieldsOf(stored);
      return f ? `${f.day}/${f.month}/${f.year}` : stored;
    },
  };
}
