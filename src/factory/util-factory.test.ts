import { describe, expect, it } from 'vitest';
import { createUtil } from './util-factory';

const at = (...fields: [number, number, number, number, number, number]) =>
  createUtil({ now: () => new Date(fields[0], fields[1], fields[2], fields[3], fields[4], fields[5]) });

describe('Util', () => {
  it.each([
    [[2017, 0, 3, 9, 5, 3], '2017-01-03 09:05:03'],
    [[2017, 11, 31, 23, 59, 59], '2017-12-31 23:59:59'],
    [[2018, 0, 1, 0, 0, 0], '2018-01-01 00:00:00'],
  ] as const)('get_date_time at %j is %s', ([y, mo, d, h, mi, s], text) => {
    expect(at(y, mo, d, h, mi, s).get_date_time()).toBe(text);
  });

  const util = at(2017, 0, 3, 9, 5, 3);

  it('converts stored texts field by field, with no time-zone shift', () => {
    expect(util.dataHoraUS2BR('2017-01-03 09:05:03')).toBe('03/01/2017 09:05:03');
    expect(util.dataHoraUS2BR('2017-12-31 23:59:59')).toBe('31/12/2017 23:59:59');
    expect(util.dataUS2BR('2017-12-31 23:59:59')).toBe('31/12/2017');
    expect(util.dataUS('2017-01-03 23:59:59')).toBe('2017-01-03');
  });

  it('gives the stored day of a calendar date chosen in a filter', () => {
    expect(util.dataUS(new Date(2017, 0, 3))).toBe('2017-01-03');
    expect(util.dataUS(new Date(2017, 0, 3, 23, 59))).toBe('2017-01-03');
  });

  it('shows a time it just made with the same six fields', () => {
    expect(util.dataHoraUS2BR(util.get_date_time())).toBe('03/01/2017 09:05:03');
  });

  it.each(['', 'amanhã', '3/1/2017'])('leaves the text %j that is in no stored form as it was', (text) => {
    expect(util.dataHoraUS2BR(text)).toBe(text);
    expect(util.dataUS2BR(text)).toBe(text);
  });
});
