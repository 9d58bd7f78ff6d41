import { fromCentsOrNull } from '../db/money';
import type { CategoryRow } from './repo';
import type { CategoryRecord, DetailOption } from './schemas';

export function categoryRecord(row: CategoryRow): CategoryRecord {
  const maxPurchase = fromCentsOrNull(row.max_purchase_default_cents);
  return {
    id: String(row.id),
    code: row.code,
    name: row.name,
    family: row.family,
    icon: row.icon,
    description: row.description,
    allowCalculated: row.allow_calculated === 1,
    allowNegotiated: row.allow_negotiated === 1,
    ...(maxPurchase === null ? {} : { maxPurchaseDefault: maxPurchase }),
  };
}

type Option = DetailOption & { family: string };

const OTHER: Option = {
  id: 'td-other',
  label: 'Otro (escribir)',
  icon: '✏️',
  allowCustom: true,
  family: 'ALL',
};

/** What clients say they send or how they travel, per family; "ALL" rows suit every family. */
const BY_FAMILY: Record<string, Option[]> = {
  PARCEL: [
    { id: 'td-parcel-doc', label: 'Sobre / documentos', icon: '✉️', family: 'PARCEL' },
    { id: 'td-parcel-s', label: 'Paquete pequeño (hasta 5 kg)', icon: '📦', family: 'PARCEL' },
    { id: 'td-parcel-m', label: 'Paquete mediano (5-20 kg)', icon: '📦', family: 'PARCEL' },
    { id: 'td-parcel-food', label: 'Comida / domicilio', icon: '🍔', family: 'PARCEL' },
  ],
  CARGO: [
    { id: 'td-cargo-move', label: 'Mudanza pequeña', icon: '🪑', family: 'CARGO' },
    { id: 'td-cargo-appl', label: 'Electrodoméstico', icon: '🧊', family: 'CARGO' },
    { id: 'td-cargo-boxes', label: 'Carga general (cajas)', icon: '📦', family: 'CARGO' },
  ],
  FAVOR: [
    { id: 'td-favor-shop', label: 'Compras de supermercado', icon: '🛒', family: 'FAVOR' },
    { id: 'td-favor-bill', label: 'Pagar un recibo', icon: '🧾', family: 'FAVOR' },
    { id: 'td-favor-errand', label: 'Trámite / diligencia', icon: '📋', family: 'FAVOR' },
  ],
  PEOPLE: [
    { id: 'td-people-1', label: '1 pasajero', icon: '🧑', family: 'PEOPLE' },
    { id: 'td-people-2', label: '2 pasajeros', icon: '👥', family: 'PEOPLE' },
    { id: 'td-people-bags', label: 'Con equipaje', icon: '🧳', family: 'PEOPLE' },
  ],
};

/** Rows that only one category offers, before its family's. */
const BY_CATEGORY: Record<string, Option[]> = {
  MOTO: [{ id: 'td-moto-helmet', label: '1 pasajero · casco', icon: '🪖', family: 'PEOPLE' }],
};

/**
 * The detail options for a family and, when given, a category code: the category's own rows,
 * the family's, then the free-text row. An unknown family gets only the free-text row.
 */
export function tripDetailOptions(family: string, categoryCode?: string): Option[] {
  const own =
    (categoryCode && Object.hasOwn(BY_CATEGORY, categoryCode) && BY_CATEGORY[categoryCode]) || [];
  const familyRows = (Object.hasOwn(BY_FAMILY, family) && BY_FAMILY[family]) || [];
  return [...own, ...familyRows, OTHER];
}
