import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { parseCookies, SESSION_COOKIE } from './admin/rules';
import type { UserRow } from './auth/repo';
import { isAdministrative, type Role } from './auth/rules';
import { forbidden, HttpError, SESSION_INVALID } from './errors';
import type { CandidateOrder } from './couriers/rules';
import type { OrderView } from './orders/repo';
import { ORDER_TEXTS } from './orders/texts';

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the session check of the signed-in scope. */
    authUser: UserRow | null;
    /** Set by the session check of the panel's signed-in scope. */
    panelSession: PanelSignIn | null;
  }
}

const BEARER = /^Bearer\s+([A-Za-z0-9_-]{20,200})\s*$/i;

/** The token of an "Authorization: Bearer …" header, or null when there is none or it is malformed. */
export function bearerToken(header: string | undefined): string | null {
  const match = header ? BEARER.exec(header) : null;
  return match ? match[1] : null;
}

/** The user of the request's bearer token, or null without a live session. */
export async function sessionUserOrNull(request: FastifyRequest): Promise<UserRow | null> {
  const token = bearerToken(request.headers.authorization);
  return (token && (await request.server.accounts.userForToken(token))) || null;
}

async function requireSession(request: FastifyRequest): Promise<void> {
  const user = await sessionUserOrNull(request);
  if (!user) throw new HttpError(401, SESSION_INVALID);
  request.authUser = user;
}

/**
 * The signed-in scope: every route registered inside `routes` answers 401 unless the caller holds a
 * live session ("Authorization: Bearer …"). The check runs before the body is read.
 */
export function signedIn(routes: FastifyPluginAsyncTypebox): FastifyPluginAsyncTypebox {
  return async (scope) => {
    scope.addHook('onRequest', requireSession);
    await scope.register(routes);
  };
}

/** The signed-in caller of a route in the signed-in scope. */
export function sessionUser(request: FastifyRequest): UserRow {
  if (!request.authUser) throw new HttpError(401, SESSION_INVALID);
  return request.authUser;
}

/** An administrator signed in to the web panel with its session cookie. */
export interface PanelSignIn {
  /** The cookie's session token. */
  token: string;
  user: UserRow;
  /** The token every form of this session must carry. */
  formToken: string;
}

/** The panel session of the request's cookie, or null without a live one of an administrator. */
export async function panelSessionOrNull(request: FastifyRequest): Promise<PanelSignIn | null> {
  const { admin, accounts } = request.server;
  const token = parseCookies(request.headers.cookie).get(SESSION_COOKIE);
  const session = token ? await admin.session(token) : undefined;
  const user = session ? await accounts.findUserById(session.userId) : undefined;
  if (!token || !session || !user || !isAdministrative(user)) return null;
  return { token, user, formToken: session.formToken };
}

/**
 * The panel's signed-in scope: every route registered inside `routes` needs the panel's session
 * cookie of an administrator; without one `refuse` answers (the panel's sign-in page). The check
 * is a preHandler, so that bad input is still answered 400 first and a form's body is read only
 * after it.
 */
export function panelSignedIn(
  routes: FastifyPluginAsyncTypebox,
  refuse: (request: FastifyRequest, reply: FastifyReply) => FastifyReply,
): FastifyPluginAsyncTypebox {
  return async (scope) => {
    scope.addHook('preHandler', async (request, reply) => {
      const session = await panelSessionOrNull(request);
      if (!session) return refuse(request, reply);
      request.panelSession = session;
    });
    await scope.register(routes);
  };
}

/** The signed-in administrator of a route in the panel's signed-in scope. */
export function panelUser(request: FastifyRequest): PanelSignIn {
  if (!request.panelSession) throw new HttpError(401, SESSION_INVALID);
  return request.panelSession;
}

/**
 * Role guard (a preHandler, so that bad input is still answered 400 first): callers whose role is
 * not among `roles` get 403 with `message`.
 */
export function onlyRoles(roles: readonly Role[], message: string) {
  return async (request: FastifyRequest): Promise<void> => {
    if (!roles.includes(sessionUser(request).role)) throw forbidden(message);
  };
}

/** Whether the user is the order's client or its assigned courier. */
export const isOrderParty = (order: OrderView, user: Pick<UserRow, 'id'>) =>
  order.client_id === user.id || (order.courier_id !== null && order.courier_id === user.id);

/** The record id a route parameter names, or undefined when it names none. */
const recordId = (text: string): number | undefined => {
  const id = /^[1-9]\d{0,15}$/.test(text) ? Number(text) : NaN;
  return Number.isSafeInteger(id) ? id : undefined;
};

/**
 * The order with the given id for the signed-in caller, who must be its client or its assigned
 * courier. Anyone else gets the same 404 as for a missing order, so that ids cannot be probed.
 */
export async function orderForParty(request: FastifyRequest, orderId: string): Promise<OrderView> {
  const user = sessionUser(request);
  const id = recordId(orderId);
  const order = id === undefined ? undefined : await request.server.orders.findOrder(id);
  if (!order || !isOrderParty(order, user)) throw new HttpError(404, ORDER_TEXTS.orderNotFound);
  return order;
}

/**
 * The order with the given id for a signed-in courier who is not (yet) its party: the one an
 * offer names, its accept, a bid. It comes as the take decision reads it for that courier, who
 * may take it or not (that is the decision's, not this guard's); a missing order is a 404 with
 * `missing`.
 */
export async function orderForCandidate(
  request: FastifyRequest,
  orderId: string,
  missing: string = ORDER_TEXTS.orderNotFound,
): Promise<CandidateOrder> {
  const user = sessionUser(request);
  const id = recordId(orderId);
  const order = id === undefined ? undefined : await request.server.orders.candidate(user.id, id);
  if (!order) throw new HttpError(404, missing);
  return order;
}

/** The order for its client only: the courier is refused, anyone else gets the usual 404. */
export async function orderForClient(
  request: FastifyRequest,
  orderId: string,
): Promise<{ order: OrderView; user: UserRow }> {
  const order = await orderForParty(request, orderId);
  const user = sessionUser(request);
  if (order.client_id !== user.id) throw forbidden(ORDER_TEXTS.onlyClient);
  return { order, user };
}

/** The order for its assigned courier only. */
export async function orderForCourier(
  request: FastifyRequest,
  orderId: string,
): Promise<{ order: OrderView; user: UserRow }> {
  const order = await orderForParty(request, orderId);
  const user = sessionUser(request);
  if (order.courier_id !== user.id) throw forbidden(ORDER_TEXTS.onlyCourier);
  return { order, user };
}

/**
 * The id of the order with the given id when it is assigned to the signed-in courier (a position
 * report tagged with it); otherwise a 404 with `refusal`.
 */
export async function orderIdAssignedToCaller(
  request: FastifyRequest,
  orderId: string,
  refusal: string,
): Promise<number> {
  const user = sessionUser(request);
  const id = recordId(orderId);
  const order = id === undefined ? undefined : await request.server.orders.findOrder(id);
  if (!order || order.courier_id !== user.id) throw new HttpError(404, refusal);
  return order.id;
}
