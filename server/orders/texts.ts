/*
 * Holds the Spanish wording for the order area as one constant object, so that routes refer to a
 * message by key and the text is changed in a single place. Most entries are plain strings; three
 * are functions that build their sentence from a status or an amount, so callers must call them.
 * Not every entry refuses something: the two that begin with "Compra reportada" describe a
 * purchase report that was taken. The tracking routes answer trackNotFound both for an unknown
 * link and for an expired one, so a visitor cannot tell them apart.
 */
import { fromCents } from '../db/money';

/** The refusals the order area answers with, in one place. */
export const ORDER_TEXTS = {
  // Finding the order.
  orderNotFound: 'Pedido no encontrado',
  trackNotFound: 'Seguimiento no encontrado',
  // Who may do what.
  onlyPartiesOrder: 'Las cuentas administrativas no piden servicios.',
  onlyClientConfirms: 'Solo el cliente del pedido puede confirmarlo',
  onlyClient: 'Solo el cliente del pedido puede hacer esto',
  onlyCourier: 'Solo el mensajero asignado puede mover el pedido',
  // Composition.
  unknownCategory: 'La categoría elegida no existe',
  noCalculated: 'Esta categoría no tiene tarifa calculada; propón un precio',
  noNegotiated: 'Esta categoría no admite precio negociado',
  scheduleMissing: 'Falta la fecha y hora del servicio programado',
  scheduleInvalid: 'La fecha del servicio programado no es válida',
  voiceNotYours: 'La nota de voz no es un archivo subido por ti',
  // Lifecycle.
  nextStep: (status: string, next: string) =>
    `El pedido está en ${status}: el siguiente paso es ${next}`,
  // Counterpart of nextStep for a status with nothing after it. The argument goes into the
  // sentence unchanged, so passing DELIVERED reads "El pedido está en DELIVERED y no admite más
  // pasos"; a caller that wants words instead of the code must translate it first.
  noMoreSteps: (status: string) => `El pedido está en ${status} y no admite más pasos`,
  podPhotoNotYours: 'La foto de entrega no es un archivo subido por ti',
  podSignatureNotYours: 'La firma no es un archivo subido por ti',
  proofMissing: 'Para entregar se necesita foto o firma de entrega',
  changedMeanwhile: 'El pedido cambió mientras tanto; recarga',
  receiptNotYet: 'El recibo está disponible cuando el pedido se entrega',
  notShared: 'Este pedido no es compartido',
  // Bids and offers.
  offerNotFound: 'Esta oferta ya no está disponible.',
  orderTaken: 'Este pedido ya fue tomado por otro domiciliario.',
  goOnlineFirst: 'Conéctate para aceptar pedidos.',
  goOnlineToBid: 'Conéctate para ofertar en pedidos.',
  bidsOnlyNegotiated: 'Solo se puede ofertar precio en pedidos con precio negociado.',
  ownOrder: 'No puedes tomar un pedido que tú mismo creaste.',
  bidNotFound: 'Oferta no encontrada',
  bidNotChoosable: 'Esta oferta ya no se puede elegir',
  // Follow-up.
  messageEmpty: 'El mensaje está vacío',
  messagePhotoNotYours: 'La foto del mensaje no es un archivo subido por ti',
  noPurchase: 'Este pedido no incluye compra',
  purchaseNotNow: 'La compra se reporta después de recoger el pedido y antes de entregarlo',
  purchaseAnswered: 'El cliente ya respondió a esta compra; no se puede cambiar',
  noPurchaseWaiting: 'No hay una compra esperando tu aprobación',
  purchaseOverCap: 'Compra reportada: supera el tope, el cliente debe aprobarla',
  purchaseWithinCap: 'Compra reportada dentro del tope autorizado',
  tipNotPositive: 'La propina debe ser mayor que 0',
  tipTooEarly: 'La propina se puede dar cuando el mensajero ya recogió el pedido',
  // Takes both amounts in cents and converts them here, so callers must not convert them
  // beforehand. In the template the first dollar sign of each pair is the printed currency sign
  // and the second opens the placeholder.
  tipBalanceShort: (balanceCents: number, tipCents: number) =>
    `Saldo insuficiente para la propina: tienes $${fromCents(balanceCents)} y la propina es de $${fromCents(tipCents)}. Recarga saldo e inténtalo de nuevo.`,
  scoreRange: 'La calificación debe ser un número entero de 1 a 5',
  rateOnlyDelivered: 'Solo se califica un pedido entregado',
  alreadyRated: 'Este pedido ya fue calificado',
  disputeTooShort: 'Describe el reclamo con al menos 5 caracteres',
  // Position reports.
  locationOrderNotYours: 'El pedido de la ubicación no está asignado a ti',
  // Commands queued on the device.
  deviceTimeInvalid: 'La hora del dispositivo no es válida',
} as const;
