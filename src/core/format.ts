/** The decimal text of a number, padded on the left with "0" up to the count of digits (never cut). */
export function formatNumber(n: number, digits: number): string {
  return String(n).padStart(digits, '0');
}
