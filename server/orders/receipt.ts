export interface ReceiptView {
  code: string;
  status: string;
  pickupAddress: string;
  dropoffAddress: string;
  /** The quoted route: km and minutes as stored with the order; null when not kept. */
  distanceKm: number | null;
  routeMin: number | null;
  totalFare: number | null;
  tipAmount: number | null;
  paymentMethod: string;
  deliveredAt: string;
  issuedAt: string;
}

const pesos = (n: number | null) => (n === null ? '—' : '$' + n.toFixed(2));

/** "Recorrido: 7.4 km · ~21 min" from the quoted route; none without a distance. */
export function receiptRouteLine(view: Pick<ReceiptView, 'distanceKm' | 'routeMin'>) {
  if (view.distanceKm === null) return undefined;
  const minutes = view.routeMin === null ? '' : ` · ~${view.routeMin} min`;
  return `Recorrido: ${view.distanceKm} km${minutes}`;
}

/**
 * The order's receipt as a PDF: its code, route, fare and date. The PDF library is loaded on the
 * first receipt, so that starting the service does not wait for it.
 */
export async function receiptPdf(view: ReceiptView): Promise<Buffer> {
  const { default: PDFDocument } = await import('pdfkit');
  return new Promise((resolve, reject) => {
    const doc = new PDFDocument({
      size: 'A5',
      margin: 40,
      info: { Title: `Recibo ${view.code}`, Author: 'QEV RUTA' },
    });
    const chunks: Buffer[] = [];
    doc.on('data', (chunk: Buffer) => chunks.push(chunk));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
    doc.fontSize(18).text('QEV RUTA · Recibo', { align: 'left' });
    doc.moveDown(0.5).fontSize(14).text(`Pedido ${view.code}`);
    doc.moveDown().fontSize(11);
    doc.text(`Estado: ${view.status}`);
    doc.text(`Origen: ${view.pickupAddress}`);
    doc.text(`Destino: ${view.dropoffAddress}`);
    const route = receiptRouteLine(view);
    if (route) doc.text(route);
    doc.text(`Tarifa: ${pesos(view.totalFare)} COP`);
    if (view.tipAmount !== null) doc.text(`Propina: ${pesos(view.tipAmount)} COP`);
    doc.text(`Pago: ${view.paymentMethod}`);
    doc.text(`Fecha del servicio: ${view.deliveredAt}`);
    doc.moveDown().fontSize(9).text(`Emitido: ${view.issuedAt}`);
    doc.end();
  });
}
