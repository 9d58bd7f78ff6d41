/** The most position reports one batch may carry. */
export const MAX_BATCH_REPORTS = 500;

/** The refusal texts of the courier work routes (availability, profile, categories, demand zones). */
export const TEXTS = {
  unknownCategory: (code: string) => `Categoría desconocida: ${code}`,
  heatmapNotAllowed: 'Las zonas de demanda son solo para domiciliarios y cuentas administrativas.',
  reportsEmpty: 'Envía al menos un reporte de ubicación',
  reportsTooMany: `Se admiten como máximo ${MAX_BATCH_REPORTS} reportes de ubicación por envío`,
  reportsOutOfOrder: 'Los reportes deben ir en orden de hora',
} as const;
