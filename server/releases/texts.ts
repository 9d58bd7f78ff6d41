/** The refusal texts of this area, in one table. */
export const TEXTS = {
  noRelease: 'No hay ninguna versión publicada',
  packageTooLarge: 'El paquete supera el tamaño máximo permitido',
  notAnApk: 'El archivo no es un paquete APK',
  packageMissing: 'Falta el archivo APK',
} as const;
