/*
 * Signs people in by password or Google token, registers accounts, and lets a signed-in user read
 * the session or change between client and courier mode. Login, register and social sign-in all
 * end in signedIn, which opens a session and returns its token with the user's records; the last
 * two create missing accounts through createAccount. The remaining routes run requireSession first
 * and take the user from the request. Becoming a courier takes two steps: a courier profile must
 * exist before switch-mode accepts the courier mode.
 */
import type { FastifyPluginAsync } from 'fastify';
import {
  isAdministrative,
  isValidEmail,
  normalizeEmail,
  requireSession,
  sessionUser,
} from '../auth';
import type { AppMode, NewCourierProfile, UserRow } from '../db/repo';
import { badRequest, forbidden, HttpError } from '../errors';
import { modeRecord, sessionRecords } from '../records';
import { emptyBody, noQuery } from '../schemas';
import { decoyHash, hashPassword, verifyPassword } from '../security';

/** What a verified Google ID token says about its holder. */
export interface GoogleIdentity {
  /**
   * Each field may be absent from the token, so the social route treats a missing e-mail as an
   * invalid token and a missing verified flag as unverified.
   */
  email?: string;
  emailVerified?: boolean;
  name?: string;
}
export type GoogleIdTokenVerifier = (idToken: string, audience: string) => Promise<GoogleIdentity>;

/** Checks the token's signature, expiry and audience with Google's published keys. */
export function createGoogleVerifier(): GoogleIdTokenVerifier {
  // Shared by later calls of the same verifier. The library is loaded at the first Google sign-in,
  // so a service that never gets one does not load it here.
  let client: import('google-auth-library').OAuth2Client | undefined;
  return async (idToken, audience) => {
    if (!client) {
      const { OAuth2Client } = await import('google-auth-library');
      client = new OAuth2Client();
    }
    const ticket = await client.verifyIdToken({ idToken, audience });
    const payload = ticket.getPayload();
    // Throwing here puts an empty ticket on the same path as a failed verification: the social
    // route catches both and answers 401.
    if (!payload) throw new Error('ID token without payload');
    return { email: payload.email, emailVerified: payload.email_verified, name: payload.name };
  };
}

export const WRONG_CREDENTIALS = 'Email o contraseña incorrectos';
export const EMAIL_TAKEN = 'Ese email ya está registrado';
export const GOOGLE_NOT_CONFIGURED =
  'Inicio con Google no está configurado en el servicio (GOOGLE_CLIENT_ID).';
export const GOOGLE_TOKEN_INVALID = 'Token de Google no válido';
export const NO_DRIVER_PROFILE =
  'Tu cuenta no tiene perfil de conductor. Activa el modo conductor primero.';
/**
 * Compared with the string's length at registration only: five characters are refused and six
 * accepted. Login does not apply it.
 */
export const MIN_PASSWORD = 6;

/**
 * One list feeds both the SignupRole type and the enum in the request schemas, so a role added
 * here becomes selectable by anyone signing up.
 */
const SIGNUP_ROLES = ['CLIENT', 'COURIER'] as const;
type SignupRole = (typeof SIGNUP_ROLES)[number];

const loginSchema = {
  querystring: noQuery,
  body: {
    type: 'object',
    required: ['email', 'password'],
    additionalProperties: false,
    properties: {
      email: { type: 'string', maxLength: 254 },
      password: { type: 'string', maxLength: 200 },
    },
  },
} as const;

const registerSchema = {
  querystring: noQuery,
  body: {
    type: 'object',
    required: ['fullName', 'email', 'password', 'role'],
    additionalProperties: false,
    properties: {
      fullName: { type: 'string', maxLength: 120 },
      email: { type: 'string', maxLength: 254 },
      password: { type: 'string', maxLength: 200 },
      role: { type: 'string', enum: SIGNUP_ROLES },
    },
  },
} as const;

const socialSchema = {
  querystring: noQuery,
  body: {
    type: 'object',
    required: ['provider', 'idToken', 'role'],
    additionalProperties: false,
    properties: {
      provider: { type: 'string', enum: ['GOOGLE'] },
      idToken: { type: 'string', minLength: 1, maxLength: 8192 },
      fullName: { type: 'string', maxLength: 120 },
      // Accepted for the app's sake but never trusted: the e-mail comes from the verified token.
      email: { type: 'string', maxLength: 254 },
      role: { type: 'string', enum: SIGNUP_ROLES },
    },
  },
} as const;

const switchModeSchema = {
  querystring: noQuery,
  body: {
    type: 'object',
    required: ['mode'],
    additionalProperties: false,
    properties: { mode: { type: 'string', enum: ['CLIENT', 'COURIER'] } },
  },
} as const;

interface LoginBody {
  email: string;
  password: string;
}
interface RegisterBody {
  fullName: string;
  email: string;
  password: string;
  role: SignupRole;
}
interface SocialBody {
  provider: 'GOOGLE';
  idToken: string;
  fullName?: string;
  email?: string;
  role: SignupRole;
}

const PENDING_PROFILE: NewCourierProfile = { kycStatus: 'PENDING' };

/**
 * Tolerates a thrown null or a value without a code, which then counts as some other error and is
 * rethrown by the caller.
 */
function isUniqueViolation(err: unknown): boolean {
  return (err as { code?: string } | null)?.code === 'SQLITE_CONSTRAINT_UNIQUE';
}

const authRoutes: FastifyPluginAsync = async (app) => {
  const { repo, settings } = app;
  // Shared by the three routes that hand out tokens; the maximum comes from the settings and
  // counts over one minute.
  const limited = { rateLimit: { max: settings.loginRateLimit, timeWindow: '1 minute' } };

  /** A new account for the sign-up roles; a courier starts with a profile awaiting KYC. */
  function createAccount(
    email: string,
    fullName: string,
    role: SignupRole,
    passwordHash: string | null,
  ) {
    const appMode: AppMode = role === 'COURIER' ? 'COURIER' : 'CLIENT';
    try {
      // The profile is passed along with the user for a courier and left undefined for a client.
      return repo.createUser(
        { email, passwordHash, fullName, role, appMode },
        role === 'COURIER' ? PENDING_PROFILE : undefined,
      );
    } catch (err) {
      // The routes look the e-mail up beforehand, but registration then waits for the password
      // hash, and another request can take the address meanwhile. The database constraint decides
      // that race, and the loser gets the same 409 as the early check.
      if (isUniqueViolation(err)) throw new HttpError(409, EMAIL_TAKEN);
      throw err;
    }
  }

  // Each call creates a session, so it must come after every check on the credentials.
  const signedIn = (user: UserRow) => ({
    token: repo.createSession(user.id),
    ...sessionRecords(repo, user),
  });

  app.post<{ Body: LoginBody }>(
    '/api/auth/login',
    { schema: loginSchema, config: limited },
    async (request) => {
      const email = normalizeEmail(request.body.email);
      // The password is used exactly as sent, without trimming, both here and in registration.
      const { password } = request.body;
      if (!email) throw badRequest('Ingresa tu email');
      if (!password) throw badRequest('Ingresa tu contraseña');
      const user = repo.findUserByEmail(email);
      // An unknown account costs the same time as a wrong password.
      const matches = await verifyPassword(password, user?.password_hash ?? (await decoyHash()));
      // An account created through Google has no password hash. It is compared with the decoy and
      // refused with the same message as an unknown e-mail or a wrong password, so the reply does
      // not tell these cases apart.
      if (!user || !user.password_hash || !matches) throw new HttpError(401, WRONG_CREDENTIALS);
      return signedIn(user);
    },
  );

  app.post<{ Body: RegisterBody }>(
    '/api/auth/register',
    { schema: registerSchema, config: limited },
    async (request) => {
      const fullName = request.body.fullName.trim();
      const email = normalizeEmail(request.body.email);
      const { password, role } = request.body;
      if (!fullName) throw badRequest('Ingresa tu nombre completo');
      if (!email) throw badRequest('Ingresa tu email');
      if (!isValidEmail(email)) throw badRequest('El email no es válido');
      if (password.length < MIN_PASSWORD) {
        throw badRequest(`La contraseña debe tener al menos ${MIN_PASSWORD} caracteres`);
      }
      // Looking first spares the cost of hashing when the address is already taken.
      if (repo.findUserByEmail(email)) throw new HttpError(409, EMAIL_TAKEN);
      const user = createAccount(email, fullName, role, await hashPassword(password));
      return signedIn(user);
    },
  );

  app.post<{ Body: SocialBody }>(
    '/api/auth/social',
    { schema: socialSchema, config: limited },
    async (request) => {
      const audience = settings.googleClientId;
      // Without a client ID there is no audience to check a token against, so the route stops
      // before calling the verifier.
      if (!audience) throw new HttpError(503, GOOGLE_NOT_CONFIGURED);
      let identity: GoogleIdentity;
      try {
        identity = await settings.verifyGoogleIdToken(request.body.idToken, audience);
      } catch (err) {
        // The library's messages may quote the token itself; keep it out of the log.
        const reason = String((err as Error).message)
          .split(request.body.idToken)
          .join('…');
        request.log.info({ reason }, 'Google ID token refused');
        throw new HttpError(401, GOOGLE_TOKEN_INVALID);
      }
      const email = normalizeEmail(identity.email ?? '');
      if (!email || !isValidEmail(email)) throw new HttpError(401, GOOGLE_TOKEN_INVALID);
      // Compared with true itself, so an undefined flag is refused as well.
      if (identity.emailVerified !== true) {
        throw new HttpError(401, 'Tu email de Google no está verificado');
      }
      const existing = repo.findUserByEmail(email);
      // Uses || rather than ??, so a name of blanks, trimmed to an empty string, falls through to
      // the next source. The last resort is the part of the e-mail before the @, which
      // isValidEmail has already accepted.
      const fullName =
        identity.name?.trim() ||
        request.body.fullName?.trim() ||
        email.slice(0, email.indexOf('@'));
      // The requested role matters only for a new account; an existing one keeps its role and
      // name. The null hash marks an account without a password.
      const user = existing ?? createAccount(email, fullName, request.body.role, null);
      return signedIn(user);
    },
  );

  app.get(
    '/api/auth/me',
    { schema: { querystring: noQuery }, onRequest: requireSession },
    async (request) => {
      const user = sessionUser(request);
      return { ...sessionRecords(repo, user), loyaltyPoints: user.loyalty_points };
    },
  );

  app.get(
    '/api/auth/mode-status',
    { schema: { querystring: noQuery }, onRequest: requireSession },
    async (request) => ({ mode: modeRecord(repo, sessionUser(request)) }),
  );

  app.post<{ Body: { mode: AppMode } }>(
    '/api/auth/switch-mode',
    { schema: switchModeSchema, onRequest: requireSession },
    async (request) => {
      const user = sessionUser(request);
      if (isAdministrative(user)) {
        throw forbidden('Las cuentas administrativas no cambian entre modo cliente y conductor.');
      }
      const { mode } = request.body;
      // Only the courier mode needs a profile; going back to client mode is open to any
      // non-administrative user.
      if (mode === 'COURIER' && !repo.courierProfile(user.id)) throw forbidden(NO_DRIVER_PROFILE);
      repo.setAppMode(user.id, mode);
      // The session's row was read before the update, so the user is read again for the reply to
      // carry the new mode.
      const updated = repo.findUserById(user.id) as UserRow;
      return sessionRecords(repo, updated);
    },
  );

  app.post(
    '/api/auth/enable-driver',
    { schema: { querystring: noQuery, body: emptyBody }, onRequest: requireSession },
    async (request) => {
      const user = sessionUser(request);
      if (isAdministrative(user)) {
        throw forbidden('Las cuentas administrativas no pueden activar el modo conductor.');
      }
      // This handler does not call setAppMode; the courier mode is chosen through switch-mode,
      // which looks for this profile.
      repo.ensureCourierProfile(user.id, PENDING_PROFILE);
      return sessionRecords(repo, user);
    },
  );
};

export default authRoutes;
