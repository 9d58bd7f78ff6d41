/** The refusal texts of this area, in one table. */
export const TEXTS = {
  notAMember: 'No perteneces a la empresa elegida para el cargo',
  costCenterMismatch: 'El centro de costo no pertenece a la empresa elegida',
  companyMissing: 'Elige la empresa a la que se carga el pedido',
  costCenterWithoutCompany: 'Un centro de costo necesita su empresa',
} as const;
