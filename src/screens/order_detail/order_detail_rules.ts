/**
 * The rules of the order detail: its load of the order and companions, what each section shows,
 * and the bodies and messages of its commands. The screen renders these and wires its controls.
 */
import { apiPath } from '../../api';
import { BidStatus, MediaType, OrderStatus, PricingModel, PurchaseStatus, Role } from '../../codes';
import { AppError } from '../../failure';
import {
  absoluteFileUrl,
  arr,
  field,
  flag,
  num,
  obj,
  optionalText,
  textForm,
  type JsonObject,
} from '../../json';
import { money, moneyOrDash } from '../../money';
import {
  fareText,
  hasTip,
  isAfterPickup,
  isDelivered,
  PURCHASE_REPORT_STATUSES,
  readOrderReply,
  type Bid,
  type Courier,
  type Message,
  type Order,
} from '../../order';
import { recordsOf, type Source } from '../../records';
import type { Glyph } from '../../ui/icons';
import { cameraIcon, doneAllIcon, imageIcon, micIcon, penIcon } from '../../ui/glyphs';

// ---------------------------------------------------------------------------------------------
// Loading

/** An order the detail can show: its status and its four coordinates are present. */
export interface ShownOrder extends Order {
  id: string;
  status: string;
  pickupLat: number;
  pickupLng: number;
  dropoffLat: number;
  dropoffLng: number;
}

export interface NavigationLinks {
  googleMaps: string | undefined;
  waze: string | undefined;
}

export interface MaskSession {
  callEnabled: boolean;
  proxyNumber: string;
  provider: string;
  chatHint: string | undefined;
}

export interface DetailData {
  order: ShownOrder;
  /** The navigation reply's `links`, when it holds a record. */
  links: NavigationLinks | undefined;
  /** The masking reply's `session`, when the request succeeded and it holds a record. */
  session: MaskSession | undefined;
  receiptsEnabled: boolean;
}

export const NO_ORDER = 'Respuesta sin pedido';
export const ORDER_INCOMPLETE = 'El pedido no trae estado o coordenadas';

/** The service calls the load makes, in turn. */
export interface DetailSource {
  get(path: string): Promise<JsonObject>;
}

/** An order's address, and below it `rest` (a fixed path such as "/transition"). */
export const orderPath = (orderId: string, rest = '') => apiPath`/api/orders/${orderId}` + rest;

/**
 * The order, then its navigation links, then the masking reply (a failure there only leaves the
 * contact card out), then the receipts switch (off only when the brand says `false`); one request
 * after the other. A failing order or navigation request, or an order that cannot be shown, fails
 * the whole load. `orderRead` gets the order as soon as it is read and can be shown, before the
 * rest is asked for.
 */
export async function loadDetail(
  source: DetailSource,
  orderId: string,
  orderRead?: (order: ShownOrder) => void,
): Promise<DetailData> {
  const orderReply = await source.get(orderPath(orderId));
  const order = readOrderReply(orderReply);
  const shown = order && asShownOrder(order, orderId);
  // What follows the order (its map's tiles) can be fetched while the rest is asked for.
  if (shown) orderRead?.(shown);
  const navigation = await source.get(orderPath(orderId, '/navigation'));
  const mask = await source.get(orderPath(orderId, '/mask')).catch(() => null);
  const brand = await source.get('/api/brand/public').catch(() => null);
  if (!order) throw new AppError(NO_ORDER);
  if (!shown) throw new AppError(ORDER_INCOMPLETE);
  return {
    order: shown,
    links: readLinks(navigation),
    session: mask ? readSession(mask) : undefined,
    receiptsEnabled: receiptsEnabled(brand),
  };
}

function asShownOrder(order: Order, orderId: string): ShownOrder | undefined {
  const { status, pickupLat, pickupLng, dropoffLat, dropoffLng } = order;
  if (
    status === undefined ||
    pickupLat === undefined ||
    pickupLng === undefined ||
    dropoffLat === undefined ||
    dropoffLng === undefined
  )
    return undefined;
  return { ...order, id: orderId, status, pickupLat, pickupLng, dropoffLat, dropoffLng };
}

export function readLinks(reply: Source): NavigationLinks | undefined {
  const links = obj(reply, 'links');
  return links
    ? { googleMaps: optionalText(links, 'googleMaps'), waze: optionalText(links, 'waze') }
    : undefined;
}

export function readSession(reply: Source): MaskSession | undefined {
  const session = obj(reply, 'session');
  return session
    ? {
        callEnabled: flag(field(session, 'callEnabled')),
        proxyNumber: textForm(session, 'proxyNumber'),
        provider: textForm(session, 'provider'),
        chatHint: optionalText(session, 'chatHint'),
      }
    : undefined;
}

/** Receipts are offered unless the brand's `receiptsEnabled` is exactly JSON false. */
export function receiptsEnabled(reply: Source | null): boolean {
  return field(obj(reply ?? undefined, 'brand'), 'receiptsEnabled') !== false;
}

// ---------------------------------------------------------------------------------------------
// Who sees what

export type Viewer = 'client' | 'courier' | 'other';

export function viewerOf(role: string): Viewer {
  return role === Role.CLIENT ? 'client' : role === Role.COURIER ? 'courier' : 'other';
}

export function showsPurchaseApproval(viewer: Viewer, order: Order): boolean {
  return viewer === 'client' && order.purchaseStatus === PurchaseStatus.NEEDS_APPROVAL;
}

/**
 * The errand's purchase report: for the courier, between pickup and delivery, on an order with a
 * purchase cap, until an amount has been reported.
 */
export function showsPurchaseReport(viewer: Viewer, order: Order): boolean {
  return (
    viewer === 'courier' &&
    typeof order.status === 'string' &&
    PURCHASE_REPORT_STATUSES.includes(order.status) &&
    order.maxPurchaseAmount !== undefined &&
    order.actualPurchaseAmount === undefined
  );
}

export const AWAITING_CLIENT = 'Esperando aprobación del cliente';

/** The line the courier sees while a purchase over the cap waits for the client's answer. */
export function awaitingClientLine(viewer: Viewer, order: Order): string | undefined {
  return viewer !== 'client' && order.purchaseStatus === PurchaseStatus.NEEDS_APPROVAL
    ? AWAITING_CLIENT
    : undefined;
}

export const PURCHASE_AMOUNT_MISSING = 'Escribe el monto de la compra';

/** The confirmation of a purchase report: the service's own message when it sends one. */
export const purchaseReportMessage = (reply: Source) =>
  optionalText(reply, 'message') ?? 'Compra reportada';

export function showsBids(viewer: Viewer, order: Order): boolean {
  return (
    viewer === 'client' && order.pricingModel === PricingModel.NEGOTIATED && order.bids.length > 0
  );
}

export function showsAfterPickup(viewer: Viewer, order: Order): boolean {
  return viewer === 'client' && isAfterPickup(order.status);
}

export function showsRating(viewer: Viewer, order: Order): boolean {
  return viewer === 'client' && isDelivered(order.status);
}

export function showsReceipt(order: Order, enabled: boolean): boolean {
  return enabled && isDelivered(order.status);
}

// ---------------------------------------------------------------------------------------------
// The order card

export const orderTitleText = (order: Order | undefined) => order?.code ?? 'Pedido';

export function preferenceChips(order: Order): string[] {
  const chips: [boolean, string][] = [
    [order.preferFemaleDriver, 'Conductora'],
    [order.withPet, 'Mascota'],
    [order.needsHelper, 'Ayudante'],
    [order.childSeat, 'Silla infantil'],
  ];
  return chips.filter(([on]) => on).map(([, label]) => label);
}

/** Under the status of an order still searching: how many couriers nearby could take it. */
export function nearbyCouriersLine(order: Order): string | undefined {
  const n = order.nearbyCouriers;
  if (n === undefined) return undefined;
  if (n === 0) return 'Ningún conductor disponible cumple tus preferencias ahora';
  return n === 1 ? '1 conductor disponible cerca' : n + ' conductores disponibles cerca';
}

export const splitHeading = (order: Order) =>
  'Split fare · ' + (order.splitSeats ?? '') + ' asientos';

export const totalLine = (order: Order) => 'Total: ' + fareText(order);

export const paymentLine = (order: Order) =>
  'Pago: ' + (order.paymentMethod ?? '') + ' · ' + (order.paymentStatus ?? '');

/** "Precio: …", with the proposed fare when there is one; none without a pricing model. */
export function priceLine(order: Order): string | undefined {
  if (order.pricingModel === undefined) return undefined;
  const proposed = money(order.clientProposedFare, 0);
  return 'Precio: ' + order.pricingModel + (proposed ? ' · propuesto ' + proposed : '');
}

export function purchaseCapLine(order: Order): string | undefined {
  const cap = money(order.maxPurchaseAmount, 0);
  return cap ? 'Tope compra: ' + cap + ' · ' + (order.purchaseStatus ?? '') : undefined;
}

export function actualPurchaseLine(order: Order): string | undefined {
  const actual = money(order.actualPurchaseAmount, 0);
  return actual ? 'Compra real: ' + actual : undefined;
}

export const approvalAmountLine = (order: Order) =>
  'Real: ' + moneyOrDash(order.actualPurchaseAmount, 0);

// ---------------------------------------------------------------------------------------------
// The courier row and the bids

/** The letter shown without a picture: the name's first character, "?" for an empty name. */
export function courierInitial(courier: Courier): string | undefined {
  if (courier.avatarUrl) return undefined;
  const name = courier.fullName ?? 'Mensajero';
  return name === '' ? '?' : Array.from(name)[0].toUpperCase();
}

export const courierNameLine = (courier: Courier) =>
  'Mensajero: ' + (courier.fullName ?? 'Mensajero');

export function courierRatingLine(courier: Courier): string | undefined {
  return courier.ratingAvg === undefined ? undefined : '★ ' + courier.ratingAvg.toFixed(1);
}

export function vehicleLine(courier: Courier): string | undefined {
  const profile = courier.profile;
  if (!profile) return undefined;
  return 'Vehículo: ' + (profile.vehicleType ?? '—') + ' · placa ' + (profile.vehiclePlate ?? '—');
}

export const bidTitle = (bid: Bid) =>
  moneyOrDash(bid.amount, 0) + ' · ' + (bid.courier?.fullName ?? 'Conductor');

export const bidSubtitle = (bid: Bid) =>
  '★ ' + (bid.courier?.ratingAvgText ?? '—') + ' · ' + (bid.status ?? '');

export const isBidOpen = (bid: Bid) => bid.status === BidStatus.PENDING && bid.id !== undefined;

// ---------------------------------------------------------------------------------------------
// The contact card

export const NO_PROXY_HINT = 'Sin llamada proxy. Usa el chat. Los celulares no se comparten.';

export function contactCard(session: MaskSession): {
  title: string;
  subtitle: string;
  phone: string | undefined;
} {
  return session.callEnabled
    ? {
        title: 'Llamada enmascarada',
        subtitle: 'Proxy ' + session.proxyNumber + ' · ' + session.provider,
        phone: 'tel:' + session.proxyNumber,
      }
    : { title: 'Chat privado', subtitle: session.chatHint ?? NO_PROXY_HINT, phone: undefined };
}

// ---------------------------------------------------------------------------------------------
// Chat

export interface MessageRow {
  icon: Glyph | undefined;
  title: string;
  subtitle: string;
}

export function messageRow(message: Message): MessageRow {
  const icon =
    message.mediaType === MediaType.IMAGE
      ? imageIcon
      : message.mediaType === MediaType.AUDIO
        ? micIcon
        : undefined;
  return {
    icon,
    title: message.body,
    subtitle: (message.senderName ?? '') + (message.mediaUrl ? '\n' + message.mediaUrl : ''),
  };
}

/** The text message to send: the input trimmed; none when only blanks are left. */
export function textMessageBody(input: string): JsonObject | undefined {
  const body = input.trim();
  return body ? { body } : undefined;
}

/** An upload reply's `url` in text form, made absolute; "" when absent or empty. */
export function uploadedAddress(reply: Source): string {
  return absoluteFileUrl(textForm(reply, 'url')) ?? '';
}

/**
 * A photo message: the upload's absolute address, or null when the reply had none; without a
 * reply (the photo waits in the outbox, which fills the address in) no address at all.
 */
export function photoMessageBody(uploadReply: Source | undefined): JsonObject {
  if (uploadReply === undefined) return { body: 'Foto adjunta', mediaType: MediaType.IMAGE };
  const url = uploadedAddress(uploadReply);
  return { body: 'Foto adjunta', mediaUrl: url === '' ? null : url, mediaType: MediaType.IMAGE };
}

/** A picked file's own name, without any folder. */
export function pickedFileName(file: { name: string }): string {
  const parts = file.name.split(/[/\\]/);
  return parts[parts.length - 1];
}

// ---------------------------------------------------------------------------------------------
// Proof of delivery

export const PodMode = { PHOTO: 'photo', SIGN: 'sign', BOTH: 'both' } as const;
export type PodMode = (typeof PodMode)[keyof typeof PodMode];

export const POD_CHOICES: { value: PodMode; label: string; icon: Glyph }[] = [
  { value: PodMode.PHOTO, label: 'Foto de entrega (POD)', icon: cameraIcon },
  { value: PodMode.SIGN, label: 'Firma del receptor', icon: penIcon },
  { value: PodMode.BOTH, label: 'Foto + firma', icon: doneAllIcon },
];

export const wantsPhoto = (mode: PodMode) => mode !== PodMode.SIGN;
export const wantsSignature = (mode: PodMode) => mode !== PodMode.PHOTO;

export const PHOTO_REQUIRED = 'Se requiere foto de entrega';
export const SIGNATURE_REQUIRED = 'Se requiere firma del receptor';
export const PROOF_REQUIRED = 'Debe capturar foto o firma real para entregar';
export const SIGNATURE_TITLE = 'Firma del receptor';

/**
 * The delivery transition's body, or none when neither address is a non-empty text. An address
 * never produced is left out; one produced but empty is sent as "".
 */
export function deliveryBody(
  photo: string | undefined,
  signature: string | undefined,
): JsonObject | undefined {
  if (!photo && !signature) return undefined;
  const body: JsonObject = { status: OrderStatus.DELIVERED };
  if (photo !== undefined) body.podPhotoUrl = photo;
  if (signature !== undefined) body.podSignatureUrl = signature;
  return body;
}

/**
 * The delivery's body when some proof waits in the outbox (`deferred`): the status and each
 * address produced so far, the waiting files' addresses filled in when they are sent. Without
 * waiting proof, the delivery body as above.
 */
export function proofBody(
  photo: string | undefined,
  signature: string | undefined,
  deferred: boolean,
): JsonObject | undefined {
  if (!deferred) return deliveryBody(photo, signature);
  const body: JsonObject = { status: OrderStatus.DELIVERED };
  if (photo !== undefined) body.podPhotoUrl = photo;
  if (signature !== undefined) body.podSignatureUrl = signature;
  return body;
}

// ---------------------------------------------------------------------------------------------
// Commands

export const tipLabel = (order: Order) =>
  hasTip(order) ? 'Propina ' + money(order.tipAmount, 0) : 'Dar propina';

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** The tip typed in the dialog, as a decimal number; none when it does not read as one. */
export function parseTip(text: string | undefined): number | undefined {
  const t = (text ?? '').trim();
  return DECIMAL.test(t) ? Number(t) : undefined;
}

export const tipMessage = (amount: number) => 'Propina ' + money(amount, 0) + ' registrada';

/** The rating typed: a whole number in decimal (sign allowed), else 5. No range check. */
export function parseScore(text: string): number {
  const t = text.trim();
  return /^[+-]?\d+$/.test(t) ? Number.parseInt(t, 10) : 5;
}

export const RATING_COMMENT = 'Buen servicio';

/** The dispute's reason: the text trimmed, when it has more than 4 characters. */
export function disputeReason(text: string): string | undefined {
  const reason = text.trim();
  return Array.from(reason).length > 4 ? reason : undefined;
}

export function sosBody(order: Order, orderId: string): JsonObject {
  return {
    orderId,
    lat: order.pickupLat ?? null,
    lng: order.pickupLng ?? null,
    note: 'SOS desde app',
  };
}

export const receiptMessage = (bytes: number) =>
  'Recibo PDF listo (' + bytes + ' bytes). Guardado vía API.';

export const receiptFileName = (order: Order) => 'recibo-' + (order.code ?? 'pedido') + '.pdf';

export function shareTrackMessage(reply: Source): string {
  const sent = arr(reply, 'sent')?.length ?? 0;
  return 'Compartido con ' + sent + ' contactos · ' + textForm(reply, 'trackUrl');
}

export function trackLinkMessage(reply: Source): string {
  const page = optionalText(reply, 'publicPage') ?? optionalText(reply, 'trackUrl') ?? '';
  return 'Link de seguimiento: ' + page;
}

// ---------------------------------------------------------------------------------------------
// The split block

export interface SplitMember {
  displayName: string;
  shareAmount: number | undefined;
  status: string;
}

export interface Split {
  members: SplitMember[];
  joinUrl: string | undefined;
}

export function readSplit(reply: Source): Split | undefined {
  const split = obj(reply, 'split');
  if (!split) return undefined;
  return {
    members: recordsOf(arr(split, 'members')).map((m) => ({
      displayName: textForm(m, 'displayName'),
      shareAmount: num(m, 'shareAmount'),
      status: textForm(m, 'status'),
    })),
    joinUrl: optionalText(split, 'joinUrl'),
  };
}

export const splitMemberLine = (m: SplitMember) =>
  m.displayName + ' · ' + moneyOrDash(m.shareAmount, 0) + ' · ' + m.status;

/** Addresses handed to other applications: web pages, navigation apps and the dialer. */
const OPENABLE_SCHEMES: readonly string[] = ['http:', 'https:', 'tel:', 'waze:', 'geo:'];

/** Whether an address parses as a URI with a scheme some application takes. */
export function isOpenableAddress(address: string): boolean {
  try {
    return OPENABLE_SCHEMES.includes(new URL(address).protocol);
  } catch {
    return false;
  }
}

export const joinLinkMessage = (joinUrl: string) => 'Link para unirse: ' + joinUrl;
