/**
 * Amounts of money as the app shows them: "$" directly followed by the amount with a fixed
 * number of decimals, rounded to nearest, a point as decimal mark and no thousands separators.
 * Every shown amount goes through `money`.
 */

/** The sign written before every amount (and before an amount being typed). */
export const CURRENCY_SIGN = '$';

/** The sign before an amount already written as text (typed by the user, whole pesos). */
export const withCurrencySign = (amountText: string) => CURRENCY_SIGN + amountText;

/** "$" and the amount with `decimals` decimals; undefined for an absent amount. */
export function money(amount: number | null | undefined, decimals: number): string | undefined {
  if (amount === undefined || amount === null || !Number.isFinite(amount)) return undefined;
  const fixed = amount.toFixed(decimals);
  // A small negative amount that rounds to zero is shown as zero, not "-0" or "-0.00".
  return CURRENCY_SIGN + (Number(fixed) === 0 ? fixed.replace('-', '') : fixed);
}

/** As `money`, with "$—" in place of an absent amount. */
export function moneyOrDash(amount: number | null | undefined, decimals: number): string {
  return money(amount, decimals) ?? CURRENCY_SIGN + '—';
}

/** As `money`, with zero ("$0", "$0.00") in place of an absent amount. */
export function moneyOrZero(amount: number | null | undefined, decimals: number): string {
  return money(amount, decimals) ?? CURRENCY_SIGN + (0).toFixed(decimals);
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * An amount typed by the user read as a decimal number, the point being the decimal mark: blanks
 * around it are ignored; text that does not read as a finite number gives null. Callers that
 * drop "," first say so (`withoutCommas`).
 */
export function readDecimal(text: string): number | null {
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

/** The text with every "," removed, for the amounts whose rule drops them before reading. */
export const withoutCommas = (text: string) => text.replaceAll(',', '');

/** A number rounded to the nearest integer, halves away from zero, as plain digits. */
export function wholeAmountText(amount: number): string {
  const rounded = Math.sign(amount) * Math.round(Math.abs(amount));
  if (rounded === 0) return '0';
  return rounded.toLocaleString('en-US', { useGrouping: false, maximumFractionDigits: 0 });
}
