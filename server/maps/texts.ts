/** The refusal texts of the map routes. */
export const TEXTS = {
  tileNotFound: 'Tesela no encontrada',
  badLatitude: 'El campo lat debe ser una latitud en grados (-90 a 90)',
  badLongitude: 'El campo lng debe ser una longitud en grados (-180 a 180)',
  placeNotFound: 'Lugar no encontrado',
  addressNotFound: 'No se encontró esa dirección',
  nothingHere: 'No se encontró una dirección para ese punto',
  outOfArea: 'El punto está fuera del área de cobertura (Bogotá)',
} as const;
