import { MAX_TOPUP } from './rules';

/** The refusal texts of the wallet routes. */
export const TEXTS = {
  adminsDoNotTopUp: 'Las cuentas administrativas no recargan saldo.',
  topUpTooLarge: `El monto máximo de recarga es $${MAX_TOPUP}`,
} as const;
