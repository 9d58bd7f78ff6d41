/** Amounts travel as decimal pesos and are stored as whole centavos. */
export const toCents = (pesos: number): number => Math.round(pesos * 100);
export const fromCents = (cents: number): number => cents / 100;
export const fromCentsOrNull = (cents: number | null): number | null =>
  cents === null ? null : fromCents(cents);
