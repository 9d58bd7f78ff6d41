import type { FastifyRequest } from 'fastify';
import { ADMIN_ROLES, type UserRow } from './db/repo';
import { HttpError, SESSION_INVALID } from './errors';

const BEARER = /^Bearer\s+([A-Za-z0-9_-]{20,200})\s*$/i;

export function bearerToken(header: string | undefined): string | null {
  const match = header ? BEARER.exec(header) : null;
  return match ? match[1] : null;
}

/** onRequest hook: the caller must hold a live session ("Authorization: Bearer …"). */
export async function requireSession(request: FastifyRequest): Promise<void> {
  const token = bearerToken(request.headers.authorization);
  const user = token ? request.server.repo.userForToken(token) : undefined;
  if (!user) throw new HttpError(401, SESSION_INVALID);
  request.authUser = user;
}

/** The signed-in caller of a route guarded by requireSession. */
export function sessionUser(request: FastifyRequest): UserRow {
  if (!request.authUser) throw new HttpError(401, SESSION_INVALID);
  return request.authUser;
}

export const isAdministrative = (user: UserRow) => ADMIN_ROLES.has(user.role);

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** Trimmed and lower-cased; the empty text when nothing was typed. */
export const normalizeEmail = (raw: string) => raw.trim().toLowerCase();
export const isValidEmail = (email: string) => email.length <= 254 && EMAIL.test(email);
