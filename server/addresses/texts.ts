/** The refusal texts of this area, in one table. */
export const TEXTS = {
  addressNotFound: 'Dirección no encontrada',
  defaultNotDeletable:
    'La dirección predeterminada no se puede eliminar; marca otra como predeterminada primero',
  adminNoAddresses: 'Las cuentas administrativas no guardan direcciones.',
} as const;
