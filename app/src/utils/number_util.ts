/** The integer with a comma between groups of three digits: 1234567 → "1,234,567". */
export function commaSeparated(value: number): string {
  const sign = value < 0 ? '-' : '';
  const digits = String(Math.trunc(Math.abs(value)));
  return sign + digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/** Decimal text padded with "0" on the left to at least two characters. */
export function padL2(value: number): string {
  return String(value).padStart(2, '0');
}
