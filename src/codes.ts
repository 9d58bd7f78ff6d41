/**
 * The codes exchanged with the service, one enum object each: `Role.CLIENT` is the text
 * "CLIENT", and the type `Role` is the union of its values. Where the app shows a code with a
 * label, the labels stand beside it, in the order the screens offer them.
 */

/** Who the signed-in user is (the user record's `role`). */
export const Role = {
  CLIENT: 'CLIENT',
  COURIER: 'COURIER',
  ADMIN: 'ADMIN',
  SUPER_ADMIN: 'SUPER_ADMIN',
  SUPERVISOR: 'SUPERVISOR',
  DISPATCHER: 'DISPATCHER',
} as const;
export type Role = (typeof Role)[keyof typeof Role];

/** The roles whose home is the admin panel host. */
export const ADMIN_ROLES: readonly string[] = [
  Role.ADMIN,
  Role.SUPER_ADMIN,
  Role.SUPERVISOR,
  Role.DISPATCHER,
];

/** The account types offered at registration, with their labels. */
export const ACCOUNT_TYPE_LABELS = {
  [Role.CLIENT]: 'Cliente',
  [Role.COURIER]: 'Domiciliario',
} as const;
export type AccountType = keyof typeof ACCOUNT_TYPE_LABELS;

/** Which home the app shows: ordering services or working as a driver. */
export const AppMode = {
  CLIENT: 'CLIENT',
  COURIER: 'COURIER',
} as const;
export type AppMode = (typeof AppMode)[keyof typeof AppMode];

/** The identity providers of a social sign-in. */
export const SignInProvider = {
  GOOGLE: 'GOOGLE',
} as const;
export type SignInProvider = (typeof SignInProvider)[keyof typeof SignInProvider];

/** The order statuses the app acts on; any other code is shown as it comes. */
export const OrderStatus = {
  ASSIGNED: 'ASSIGNED',
  ACCEPTED: 'ACCEPTED',
  EN_ROUTE_PICKUP: 'EN_ROUTE_PICKUP',
  PICKED_UP: 'PICKED_UP',
  EN_ROUTE_DROPOFF: 'EN_ROUTE_DROPOFF',
  DELIVERED: 'DELIVERED',
} as const;
export type OrderStatus = (typeof OrderStatus)[keyof typeof OrderStatus];

/** How an order's fare is set. */
export const PricingModel = {
  CALCULATED: 'CALCULATED',
  NEGOTIATED: 'NEGOTIATED',
} as const;
export type PricingModel = (typeof PricingModel)[keyof typeof PricingModel];

export const PRICING_MODEL_LABELS: Readonly<Record<PricingModel, string>> = {
  [PricingModel.CALCULATED]: 'Tarifa',
  [PricingModel.NEGOTIATED]: 'Negociar',
};

/** How an order is paid. */
export const PaymentMethod = {
  CASH: 'CASH',
  CARD: 'CARD',
  LOCAL_GATEWAY: 'LOCAL_GATEWAY',
  WALLET: 'WALLET',
  COMPANY_CREDIT: 'COMPANY_CREDIT',
} as const;
export type PaymentMethod = (typeof PaymentMethod)[keyof typeof PaymentMethod];

export const PAYMENT_METHOD_LABELS: Readonly<Record<PaymentMethod, string>> = {
  [PaymentMethod.CASH]: 'Efectivo al finalizar',
  [PaymentMethod.CARD]: 'Tarjeta',
  [PaymentMethod.LOCAL_GATEWAY]: 'Pasarela / billetera digital',
  [PaymentMethod.WALLET]: 'Saldo en la app',
  [PaymentMethod.COMPANY_CREDIT]: 'Cargo a empresa (B2B)',
};

/** What the courier does with an order: carry it, or buy the goods and bring them. */
export const OrderMode = {
  A_TO_B: 'A_TO_B',
  BUY_AND_DELIVER: 'BUY_AND_DELIVER',
} as const;
export type OrderMode = (typeof OrderMode)[keyof typeof OrderMode];

export const ORDER_MODE_LABELS: Readonly<Record<OrderMode, string>> = {
  [OrderMode.A_TO_B]: 'A → B',
  [OrderMode.BUY_AND_DELIVER]: 'Comprar',
};

/** When an order is to be carried out. */
export const Urgency = {
  NOW: 'NOW',
  SCHEDULED: 'SCHEDULED',
} as const;
export type Urgency = (typeof Urgency)[keyof typeof Urgency];

/** The one bid status the app interprets; others are shown as they come. */
export const BidStatus = {
  PENDING: 'PENDING',
} as const;
export type BidStatus = (typeof BidStatus)[keyof typeof BidStatus];

/** The one purchase status the app interprets; others are shown as they come. */
export const PurchaseStatus = {
  NEEDS_APPROVAL: 'NEEDS_APPROVAL',
} as const;
export type PurchaseStatus = (typeof PurchaseStatus)[keyof typeof PurchaseStatus];

/** The media of a chat message. */
export const MediaType = {
  IMAGE: 'image',
  AUDIO: 'audio',
} as const;
export type MediaType = (typeof MediaType)[keyof typeof MediaType];

/** How a wallet top-up is credited. */
export const TopUpMethod = {
  LOCAL_TOPUP: 'LOCAL_TOPUP',
} as const;
export type TopUpMethod = (typeof TopUpMethod)[keyof typeof TopUpMethod];

/** A courier profile's availability; "ONLINE" means the service counts the courier available. */
export const CourierAvailability = {
  ONLINE: 'ONLINE',
  OFFLINE: 'OFFLINE',
} as const;
export type CourierAvailability = (typeof CourierAvailability)[keyof typeof CourierAvailability];

/** A courier profile's identity check; only "APPROVED" lets the courier go online. */
export const KycStatus = {
  PENDING: 'PENDING',
  APPROVED: 'APPROVED',
  REJECTED: 'REJECTED',
} as const;
export type KycStatus = (typeof KycStatus)[keyof typeof KycStatus];

/** The identity and vehicle documents a courier hands in. */
export const DocType = {
  ID: 'ID',
  LICENSE: 'LICENSE',
  VEHICLE_CARD: 'VEHICLE_CARD',
  INSURANCE: 'INSURANCE',
  TECH_REVIEW: 'TECH_REVIEW',
  BACKGROUND: 'BACKGROUND',
} as const;
export type DocType = (typeof DocType)[keyof typeof DocType];

/** What an uploaded file is for; identity documents have their own (`kycUploadPurpose`). */
export const UploadPurpose = {
  AVATAR: 'avatar',
  FAVOR_VOICE: 'favor_voice',
  CHAT: 'chat',
  POD: 'pod',
  POD_SIGNATURE: 'pod_signature',
} as const;
export type UploadPurpose = (typeof UploadPurpose)[keyof typeof UploadPurpose];

/** The upload purpose of a document: "kyc_" and its type code in lower case. */
export const kycUploadPurpose = (docType: string) => 'kyc_' + docType.toLowerCase();

/** The families of the service's categories; "ALL" detail options suit every family. */
export const Family = {
  PARCEL: 'PARCEL',
  CARGO: 'CARGO',
  FAVOR: 'FAVOR',
  PEOPLE: 'PEOPLE',
  ALL: 'ALL',
} as const;
export type Family = (typeof Family)[keyof typeof Family];

/** The category codes the app picks out; the service names every other category itself. */
export const CategoryCode = {
  /** Preselected on the new-order screen. */
  PARCEL: 'PARCEL',
} as const;
export type CategoryCode = (typeof CategoryCode)[keyof typeof CategoryCode];

/** What a consent grants, and the channel it is granted on. */
export const ConsentPurpose = {
  MARKETING: 'MARKETING',
} as const;
export type ConsentPurpose = (typeof ConsentPurpose)[keyof typeof ConsentPurpose];

export const ConsentChannel = {
  FCM: 'FCM',
} as const;
export type ConsentChannel = (typeof ConsentChannel)[keyof typeof ConsentChannel];

/** Whether `value` is one of the codes of `codes` (an enum object above). */
export function isCode<C extends Record<string, string>>(
  codes: C,
  value: unknown,
): value is C[keyof C] {
  return typeof value === 'string' && Object.values(codes).includes(value);
}
