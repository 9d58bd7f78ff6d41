/** The refusal texts of the courier work routes (availability, profile, categories, demand zones). */
export const TEXTS = {
  unknownCategory: (code: string) => `Categoría desconocida: ${code}`,
  heatmapNotAllowed: 'Las zonas de demanda son solo para domiciliarios y cuentas administrativas.',
} as const;
