/**
 * Supplies the Spanish errors for a malformed key and one still running.
 */
export const IDEMPOTENCY_TEXTS = {
  keyInvalid:
    'La cabecera Idempotency-Key debe tener de 16 a 100 caracteres entre letras, números, "-" y "_"',
  keyRunning: 'Una solicitud con esta misma clave todavía se está procesando; inténtalo de nuevo',
} as const;
