import { MAX_TRUSTED_CONTACTS } from './rules';

/** The refusal texts of this area, in one table. */
export const TEXTS = {
  contactNotFound: 'Contacto no encontrado',
  courierNotFound: 'Conductor no encontrado',
  favoriteNotFound: 'Ese conductor no está entre tus favoritos',
  contactsFull: `Puedes tener como máximo ${MAX_TRUSTED_CONTACTS} contactos de confianza. Elimina uno para agregar otro.`,
  contactRepeated: 'Ese teléfono ya está entre tus contactos de confianza',
  notYourself: 'No puedes marcarte ni bloquearte a ti mismo',
  contactNameMissing: 'Ingresa el nombre del contacto',
} as const;
