/** The refusal texts of this area, in one table. */
export const TEXTS = {
  noCourierProfile: 'Tu cuenta no tiene perfil de domiciliario.',
  adminsOnly: 'Solo las cuentas administrativas revisan documentos.',
  courierNotFound: 'Domiciliario no encontrado',
  plateMissing: 'Indica la placa del vehículo',
  plateInvalid: 'La placa solo admite letras, números, espacios y guiones (2 a 12)',
  vehicleMissing: 'Indica el tipo de vehículo',
  documentNotYours: 'El archivo del documento no es una carga tuya para ese documento',
} as const;
