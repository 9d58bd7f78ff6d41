/** The refusal texts of this area, in one table. */
export const TEXTS = {
  fileNotFound: 'Archivo no encontrado',
  purposeMissing: 'Falta el campo purpose',
  purposeInvalid: 'El propósito del archivo no es válido',
  oneFileOnly: 'Envía un solo archivo',
  fileFieldWrong: 'El archivo debe ir en el campo file',
  fileMissing: 'Falta el archivo (campo file)',
  fileEmpty: 'El archivo está vacío',
} as const;
