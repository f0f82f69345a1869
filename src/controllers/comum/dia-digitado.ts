/**
 * A day as the technician types it: dd/mm/aaaa, or its eight digits alone ("25122026"), since a
 * phone's numeric pad often has no "/". Gives the day as YYYY-MM-DD, or "" while the text names no
 * complete day.
 */
export function diaDigitado(texto: string): string {
  const limpo = texto.trim();
  const m = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(limpo) ?? /^(\d{2})(\d{2})(\d{4})$/.exec(limpo);
  return m ? `${m[3]}-${m[2]}-${m[1]}` : '';
}

/** The day YYYY-MM-DD written as the field shows it, dd/mm/aaaa; "" for no day. */
export function textoDoDia(dia: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(dia);
  return m ? `${m[3]}/${m[2]}/${m[1]}` : '';
}
