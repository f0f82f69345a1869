/*
 * Pins down which typed texts count as a complete day and that the two conversions undo each
 * other; seven or nine digits, a one-digit month and dashes all give the empty string.
 */
import { describe, expect, it } from 'vitest';
import { diaDigitado, textoDoDia } from './dia-digitado';

describe('a day typed in the date filter', () => {
  it.each([
    ['25/12/2026', '2026-12-25'],
    ['25122026', '2026-12-25'],
    [' 01012030 ', '2030-01-01'],
    ['2512202', ''],
    ['251220261', ''],
    ['25/1/2026', ''],
    ['25-12-2026', ''],
    ['', ''],
  ])('%j is the day %j', (texto, dia) => {
    expect(diaDigitado(texto)).toBe(dia);
  });

  it('a day written back reads as the same day', () => {
    expect(textoDoDia('2026-12-25')).toBe('25/12/2026');
    expect(diaDigitado(textoDoDia('2026-12-25'))).toBe('2026-12-25');
    expect(textoDoDia('')).toBe('');
  });
});
