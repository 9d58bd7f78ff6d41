/*
 * Renders the administration panel as HTML strings: the sign-in page, a refusal page and the panel
 * with its tables and forms. The exported page functions build a body from small helpers and hand
 * it to one shared frame, which inserts it unchanged, so texts have to be escaped where they enter
 * a template. The KYC section is rendered apart and reaches the panel page as an extra section of
 * ready HTML. Nothing is kept between calls: rows, limits and the form token all arrive as
 * parameters.
 */
import type { DocumentRow, ReviewRow } from '../kyc/repo';
import { storedNameOf } from '../kyc/rules';
import type { ReleaseRow } from '../releases/repo';
import { MAX_CHANGELOG, MAX_VERSION_NAME } from '../releases/rules';
import type { OrderLine } from '../orders/repo';
import type { CourierLine } from './repo';
import { escapeHtml as e, mebibytes, pesos } from './rules';

/** The page frame: the panel's style sheet and script, no inline code. */
function page(title: string, body: string): string {
  // Only the title is escaped here. The body is markup already and goes in as it is, so a caller
  // must have escaped the values inside it.
  return `<!doctype html>
<html lang="es">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>${e(title)}</title>
    <link rel="stylesheet" href="/panel/panel.css" />
    <script src="/panel/panel.js" defer></script>
  </head>
  <body>
${body}
  </body>
</html>
`;
}

/**
 * An undefined or empty text gives an empty string, so pages can call this without checking first.
 * The role matters to screen readers: alert is announced at once, status waits for a pause.
 */
const alert = (kind: 'error' | 'notice', text: string | undefined) =>
  text ? `<p class="${kind}" role="${kind === 'error' ? 'alert' : 'status'}">${e(text)}</p>` : '';

/**
 * Each POST form built here includes this field, sign-in and sign-out among them. A new form needs
 * it too.
 */
const hiddenToken = (formToken: string) =>
  `<input type="hidden" name="formToken" value="${e(formToken)}" />`;

export const PANEL_TITLE = 'Panel QEV RUTA';

/**
 * After a failed attempt the caller can pass the email back to refill the field. The password has
 * no such parameter, so it is typed again each time.
 */
export function signInPage(p: { formToken: string; email?: string; error?: string }): string {
  return page(
    PANEL_TITLE,
    `    <main class="narrow">
      <h1>${PANEL_TITLE}</h1>
      <p>Acceso para administradores, supervisores y despachadores.</p>
      ${alert('error', p.error)}
      <form method="post" action="/panel/login" class="stack">
        ${hiddenToken(p.formToken)}
        <label>Email <input type="email" name="email" autocomplete="username" required value="${e(p.email ?? '')}" /></label>
        <label>Contraseña <input type="password" name="password" autocomplete="current-password" required /></label>
        <button type="submit">Ingresar</button>
      </form>
    </main>`,
  );
}

/** A short page for a refused request (a form from another site, an expired form). */
export function refusedPage(text: string): string {
  // There is no form here, hence no token parameter: the way on is the link, which loads a fresh
  // page.
  return page(
    PANEL_TITLE,
    `    <main class="narrow">
      <h1>${PANEL_TITLE}</h1>
      ${alert('error', text)}
      <p><a href="/">Volver al panel</a></p>
    </main>`,
  );
}

/**
 * Cuts the text without converting any time zone: 2025-03-04T15:06:07.000Z becomes 2025-03-04
 * 15:06. The column headings say UTC, so the input must be ISO text in UTC.
 */
const dateTime = (iso: string) => e(iso.slice(0, 16).replace('T', ' '));

function ordersTable(orders: OrderLine[]): string {
  if (orders.length === 0) return '<p>No hay pedidos todavía.</p>';
  // The cells follow the order of the headings below; a column added to one must be added to the
  // other at the same place.
  const rows = orders
    .map(
      (o) => `<tr><td>${e(o.code)}</td><td>${e(o.status)}</td><td>${e(o.client_name)}</td>
<td>${o.courier_name === null ? '—' : e(o.courier_name)}</td><td>${e(pesos(o.total_fare_cents))}</td>
<td>${e(o.payment_method)}</td><td>${dateTime(o.created_at)}</td></tr>`,
    )
    .join('\n');
  return `<div class="scroll"><table>
<thead><tr><th>Código</th><th>Estado</th><th>Cliente</th><th>Domiciliario</th><th>Tarifa</th><th>Pago</th><th>Creado (UTC)</th></tr></thead>
<tbody>
${rows}
</tbody></table></div>`;
}

function couriersTable(couriers: CourierLine[]): string {
  if (couriers.length === 0) return '<p>No hay domiciliarios registrados.</p>';
  // Type and plate are joined without the missing ones, so a courier with only a plate shows just
  // that, and one with neither shows a dash.
  const rows = couriers
    .map(
      (c) => `<tr><td>${e(c.full_name)}</td><td>${e(c.email)}</td><td>${e(c.phone ?? '—')}</td>
<td>${e(c.kyc_status)}</td><td>${e(c.availability)}</td>
<td>${e([c.vehicle_type, c.vehicle_plate].filter(Boolean).join(' ') || '—')}</td></tr>`,
    )
    .join('\n');
  return `<div class="scroll"><table>
<thead><tr><th>Nombre</th><th>Email</th><th>Teléfono</th><th>KYC</th><th>Disponibilidad</th><th>Vehículo</th></tr></thead>
<tbody>
${rows}
</tbody></table></div>`;
}

function releasesSection(p: {
  releases: ReleaseRow[];
  formToken: string;
  maxBytes: number;
}): string {
  // Built before the form but placed after it, so publishing stays at the top however long the
  // list grows.
  const list =
    p.releases.length === 0
      ? '<p>No hay versiones publicadas.</p>'
      : `<div class="scroll"><table>
<thead><tr><th>Código</th><th>Nombre</th><th>Obligatoria</th><th>Tamaño</th><th>Publicada (UTC)</th><th>Novedades</th></tr></thead>
<tbody>
${p.releases
  .map(
    (
      r,
    ) => `<tr><td>${r.version_code}</td><td>${e(r.version_name)}</td><td>${r.mandatory ? 'Sí' : 'No'}</td>
<td>${mebibytes(r.file_size)}</td><td>${dateTime(r.created_at)}</td><td class="pre">${e(r.changelog)}</td></tr>`,
  )
  .join('\n')}
</tbody></table></div>`;
  // A browser sends multipart fields in document order, so the token and the text fields arrive
  // ahead of the APK; keep the file input last. An unticked mandatory box sends no field at all, a
  // ticked one sends 1. The size limit appears twice: as raw bytes in data-max-bytes and as
  // mebibytes in the label.
  return `<h3>Publicar una versión</h3>
      <form method="post" action="/panel/releases" enctype="multipart/form-data" class="stack" data-max-bytes="${p.maxBytes}">
        ${hiddenToken(p.formToken)}
        <label>Código de versión <input type="number" name="versionCode" min="1" step="1" required /></label>
        <label>Nombre de versión <input type="text" name="versionName" maxlength="${MAX_VERSION_NAME}" required /></label>
        <label>Novedades <textarea name="changelog" rows="4" maxlength="${MAX_CHANGELOG}"></textarea></label>
        <label class="inline"><input type="checkbox" name="mandatory" value="1" /> Actualización obligatoria</label>
        <label>Archivo APK (máximo ${mebibytes(p.maxBytes)}) <input type="file" name="apk" accept=".apk,application/vnd.android.package-archive" required /></label>
        <button type="submit">Publicar versión</button>
      </form>
      <h3>Versiones publicadas</h3>
      ${list}`;
}

/**
 * One courier under review with all the documents to show in that row; an empty array is shown as
 * a dash.
 */
export type KycLine = ReviewRow & { documents: DocumentRow[] };

/** A document's image, through the panel's own signed-in address. */
const documentLink = (d: DocumentRow) => {
  const name = storedNameOf(d.url);
  const expiry = d.expires_at ? ` · vence ${e(d.expires_at)}` : '';
  // Escaped piece by piece, so it is used below as finished markup. A document of type ID, status
  // PENDING and expiry 2027-01-31 reads "ID (PENDING) · vence 2027-01-31".
  const label = `${e(d.doc_type)} (${e(d.status)})${expiry}`;
  // Without a stored name there is no address to link to, so the document is still listed, as
  // plain text.
  return name
    ? `<a href="/panel/kyc/documento/${e(name)}" target="_blank" rel="noopener">${label}</a>`
    : label;
};

/** The couriers' identity checks: their documents and the decision forms. */
export function kycSection(p: { couriers: KycLine[]; formToken: string }): string {
  if (p.couriers.length === 0) return '<p>No hay domiciliarios por revisar.</p>';
  // Each decision is a form of its own, with the courier in the address and the decision in a
  // hidden field. That makes it work as a plain POST without script.
  const decide = (c: KycLine, decision: 'APPROVED' | 'REJECTED', label: string) =>
    `<form method="post" action="/panel/kyc/${c.user_id}" class="inline-form">
${hiddenToken(p.formToken)}<input type="hidden" name="decision" value="${decision}" />
<button type="submit"${decision === 'REJECTED' ? ' class="danger"' : ''}>${label}</button></form>`;
  const rows = p.couriers
    .map(
      (c) => `<tr><td>${e(c.full_name)}<br /><small>${e(c.email)}</small></td>
<td>${e([c.vehicle_type, c.vehicle_plate].filter(Boolean).join(' ') || '—')}</td>
<td>${e(c.kyc_status)}</td><td>${c.kyc_submitted_at ? dateTime(c.kyc_submitted_at) : '—'}</td>
<td>${c.documents.length === 0 ? '—' : c.documents.map(documentLink).join('<br />')}</td>
<td>${decide(c, 'APPROVED', 'Aprobar')} ${decide(c, 'REJECTED', 'Rechazar')}</td></tr>`,
    )
    .join('\n');
  return `<div class="scroll"><table>
<thead><tr><th>Domiciliario</th><th>Vehículo</th><th>KYC</th><th>Enviado (UTC)</th><th>Documentos</th><th>Decisión</th></tr></thead>
<tbody>
${rows}
</tbody></table></div>`;
}

export interface PanelView {
  userName: string;
  role: string;
  formToken: string;
  orders: OrderLine[];
  couriers: CourierLine[];
  releases: ReleaseRow[];
  /**
   * In bytes; it reaches both the upload form's attribute and its label.
   */
  releaseMaxBytes: number;
  /** Extra sections from other areas (the KYC review), already rendered. */
  extraSections?: { id: string; title: string; html: string }[];
  notice?: string;
  error?: string;
}

export function panelPage(v: PanelView): string {
  // The navigation and the page body are both made from this one list, so links and sections stay
  // in step. Each id serves as anchor and link target and must be unique. Extra sections land
  // between the couriers and the releases.
  const sections = [
    { id: 'pedidos', title: 'Pedidos', html: ordersTable(v.orders) },
    { id: 'domiciliarios', title: 'Domiciliarios', html: couriersTable(v.couriers) },
    ...(v.extraSections ?? []),
    {
      id: 'versiones',
      title: 'Versiones de la app',
      html: releasesSection({
        releases: v.releases,
        formToken: v.formToken,
        maxBytes: v.releaseMaxBytes,
      }),
    },
  ];
  return page(
    PANEL_TITLE,
    `    <header>
      <h1>${PANEL_TITLE}</h1>
      <span class="who">${e(v.userName)} · ${e(v.role)}</span>
      <form method="post" action="/panel/logout">
        ${hiddenToken(v.formToken)}
        <button type="submit" class="secondary">Cerrar sesión</button>
      </form>
    </header>
    <nav>${sections.map((s) => `<a href="#${s.id}">${e(s.title)}</a>`).join(' ')}</nav>
    <main>
      ${alert('notice', v.notice)}
      ${alert('error', v.error)}
${sections
  .map(
    (s) => `      <section id="${s.id}">
      <h2>${e(s.title)}</h2>
      ${s.html}
      </section>`,
  )
  .join('\n')}
    </main>`,
  );
}
