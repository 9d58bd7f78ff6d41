import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { badRequest, forbidden, HttpError, TOO_MANY_ATTEMPTS } from '../errors';
import { onlyRoles, sessionUser, signedIn } from '../guards';
import { decoyHash, hashPassword, verifyPassword } from '../security';
import {
  checkText,
  colombianMobile,
  PHONE_INVALID,
  readText,
  refuseForbiddenCharacters,
  type TextRule,
} from '../text_rules';

/** A person's name, by the one text rule (a blank one is left for the caller to replace). */
const NAME_RULE: TextRule = { label: 'El nombre' };
import { storedNameOf } from '../kyc/rules';
import { FILE_ACCESS, purposeAccess } from '../uploads/rules';
import { endStreamsOfEndedSessions } from '../events/stream';
import type { GoogleIdentity } from './google';
import type { NewCourierProfile, PasswordChange, ProfileChange, UserRow } from './repo';
import {
  avatarAddress,
  isValidEmail,
  PASSWORD_CHANGED,
  PROFILE_SAVED,
  modeRecord,
  normalizeEmail,
  PARTY_ROLES,
  sessionRecords,
  type AppMode,
  type SignupRole,
} from './rules';
import {
  avatarSchema,
  consentsSchema,
  deviceSchema,
  enableDriverSchema,
  loginSchema,
  meSchema,
  modeStatusSchema,
  registerSchema,
  socialSchema,
  switchModeSchema,
  updateMeSchema,
  type ProfileUpdate,
} from './schemas';
import { TEXTS } from './texts';

const PENDING_PROFILE: NewCourierProfile = { kycStatus: 'PENDING' };

/** A unique key refused the row: the embedded file's code, or PostgreSQL's (23505). */
function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: string } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
}

const authRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { accounts, wallets, uploads, settings } = app;

  // Attempts per address and minute: registering and signing in with Google have a budget each;
  // signing in shares the one of app.signInAttempts (server/auth/attempts.ts).
  const limited = { rateLimit: { max: settings.loginRateLimit, timeWindow: '1 minute' } };
  /** Counts one attempt; past the budget the request is refused with 429. */
  async function countSignInAttempt(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    const retryAfter = await app.signInAttempts.count(request);
    if (retryAfter !== null) {
      reply.header('retry-after', String(retryAfter));
      throw new HttpError(429, TOO_MANY_ATTEMPTS);
    }
  }

  /** The user, the courier profile and the wallet, as the records are built from them. */
  const state = async (user: UserRow) => ({
    user,
    profile: await accounts.courierProfile(user.id),
    wallet: await wallets.wallet(user.id),
  });

  /** A new account for the sign-up roles; a courier starts with a profile awaiting KYC. */
  async function createAccount(
    email: string,
    fullName: string,
    role: SignupRole,
    passwordHash: string | null,
  ): Promise<UserRow> {
    const appMode: AppMode = role === 'COURIER' ? 'COURIER' : 'CLIENT';
    try {
      return await accounts.createUser(
        { email, passwordHash, fullName, role, appMode },
        role === 'COURIER' ? PENDING_PROFILE : undefined,
      );
    } catch (err) {
      if (isUniqueViolation(err)) throw new HttpError(409, TEXTS.emailTaken);
      throw err;
    }
  }

  /**
   * The checked profile fields of a PATCH body: the name trimmed and not blank, the e-mail valid
   * and not another account's, the phone a Colombian mobile (stored in one written form), the
   * photo an http(s) address or a public file the caller uploaded. Null or blank clears the phone
   * and the photo; the e-mail cannot be cleared.
   */
  async function profileChange(user: UserRow, body: ProfileUpdate): Promise<ProfileChange> {
    const change: ProfileChange = {};
    if (body.fullName !== undefined) {
      const fullName = body.fullName.trim();
      if (!fullName) throw badRequest(TEXTS.nameMissing);
      change.fullName = refuseForbiddenCharacters(fullName, 'El nombre');
    }
    if (body.email !== undefined) {
      const email = normalizeEmail(body.email ?? '');
      if (!email) throw badRequest(TEXTS.emailRequired);
      refuseForbiddenCharacters(email, 'El email');
      if (!isValidEmail(email)) throw badRequest(TEXTS.emailInvalid);
      const owner = await accounts.findUserByEmail(email);
      if (owner && owner.id !== user.id) throw new HttpError(409, TEXTS.emailTaken);
      change.email = email;
    }
    if (body.phone !== undefined) {
      const phone = body.phone?.trim() ?? '';
      const mobile = phone ? colombianMobile(phone) : null;
      if (phone && !mobile) throw badRequest(PHONE_INVALID);
      change.phone = mobile;
    }
    if (body.avatarUrl !== undefined) {
      const address = body.avatarUrl?.trim() ?? '';
      if (address && !(await isOwnPhotoAddress(user, address))) {
        throw badRequest(TEXTS.avatarInvalid);
      }
      change.avatarUrl = address || null;
    }
    return change;
  }

  async function isOwnPhotoAddress(user: UserRow, address: string): Promise<boolean> {
    const kind = avatarAddress(address);
    if (!kind) return false;
    if (kind.kind === 'web') return true;
    const file = await uploads.findUpload(kind.name);
    return (
      !!file && file.owner_id === user.id && purposeAccess(file.purpose) === FILE_ACCESS.PUBLIC
    );
  }

  const signedInReply = async (user: UserRow) => ({
    token: await accounts.createSession(user.id),
    ...sessionRecords(await state(user)),
  });

  app.post(
    '/api/auth/login',
    { schema: loginSchema, onRequest: countSignInAttempt },
    async (request) => {
      const email = normalizeEmail(request.body.email);
      const { password } = request.body;
      if (!email) throw badRequest(TEXTS.emailMissing);
      if (!password) throw badRequest(TEXTS.passwordMissing);
      const user = await accounts.findUserByEmail(email);
      // An unknown account costs the same time as a wrong password.
      const matches = await verifyPassword(password, user?.password_hash ?? (await decoyHash()));
      if (!user || !user.password_hash || !matches)
        throw new HttpError(401, TEXTS.wrongCredentials);
      return signedInReply(user);
    },
  );

  app.post('/api/auth/register', { schema: registerSchema, config: limited }, async (request) => {
    const fullName = request.body.fullName.trim();
    const email = normalizeEmail(request.body.email);
    const { password, role } = request.body;
    if (!fullName) throw badRequest(TEXTS.nameMissing);
    refuseForbiddenCharacters(fullName, 'El nombre');
    if (!email) throw badRequest(TEXTS.emailMissing);
    refuseForbiddenCharacters(email, 'El email');
    if (!isValidEmail(email)) throw badRequest(TEXTS.emailInvalid);
    if (await accounts.findUserByEmail(email)) throw new HttpError(409, TEXTS.emailTaken);
    const user = await createAccount(email, fullName, role, await hashPassword(password));
    return signedInReply(user);
  });

  app.post('/api/auth/social', { schema: socialSchema, config: limited }, async (request) => {
    const audience = settings.googleClientId;
    if (!audience) throw new HttpError(503, TEXTS.googleNotConfigured);
    let identity: GoogleIdentity;
    try {
      identity = await settings.verifyGoogleIdToken(request.body.idToken, audience);
    } catch (err) {
      // The library's messages may quote the token itself; keep it out of the log.
      const reason = String((err as Error).message)
        .split(request.body.idToken)
        .join('…');
      request.log.info({ reason }, 'Google ID token refused');
      throw new HttpError(401, TEXTS.googleTokenInvalid);
    }
    const email = normalizeEmail(identity.email ?? '');
    if (!email || !isValidEmail(email)) throw new HttpError(401, TEXTS.googleTokenInvalid);
    if (identity.emailVerified !== true) {
      throw new HttpError(401, TEXTS.googleEmailUnverified);
    }
    const existing = await accounts.findUserByEmail(email);
    if (existing) return signedInReply(existing);
    // A name Google holds with forbidden characters is passed over rather than locking the account
    // out; a name the caller sent with them is refused.
    const googleName = checkText(identity.name ?? '', NAME_RULE);
    const fullName =
      (googleName.ok ? googleName.text : '') ||
      readText(request.body.fullName ?? '', NAME_RULE) ||
      email.slice(0, email.indexOf('@'));
    return signedInReply(await createAccount(email, fullName, request.body.role, null));
  });

  await app.register(
    signedIn(async (scope) => {
      scope.get('/api/auth/me', { schema: meSchema }, async (request) => {
        const user = sessionUser(request);
        return { ...sessionRecords(await state(user)), loyaltyPoints: user.loyalty_points };
      });

      scope.patch('/api/auth/me', { schema: updateMeSchema }, async (request, reply) => {
        const user = sessionUser(request);
        const change = await profileChange(user, request.body);
        const { currentPassword, newPassword } = request.body;
        let password: PasswordChange | undefined;
        if (newPassword !== undefined) {
          if (!user.password_hash) throw badRequest(TEXTS.noPasswordToChange);
          if (!currentPassword) throw badRequest(TEXTS.currentPasswordMissing);
          // The check of the current password is a sign-in attempt: the slot taken here is given
          // back only when the password is right.
          await countSignInAttempt(request, reply);
          if (!(await verifyPassword(currentPassword, user.password_hash))) {
            throw forbidden(TEXTS.currentPasswordWrong);
          }
          await app.signInAttempts.refund(request);
          password = { hash: await hashPassword(newPassword), verifiedHash: user.password_hash };
        }
        let saved: Awaited<ReturnType<typeof accounts.updateProfile>>;
        try {
          saved = await accounts.updateProfile(user.id, change, password);
        } catch (err) {
          if (isUniqueViolation(err)) throw new HttpError(409, TEXTS.emailTaken);
          throw err;
        }
        // Another change of the password won while this one was being checked and hashed.
        if (saved === undefined) throw new HttpError(409, TEXTS.passwordChangedElsewhere);
        // The sessions the new password ended take their event streams with them.
        if (saved.token !== undefined) await endStreamsOfEndedSessions(app, user.id);
        return {
          ...sessionRecords(await state(saved.user)),
          message: saved.token === undefined ? PROFILE_SAVED : PASSWORD_CHANGED,
          ...(saved.token === undefined ? {} : { token: saved.token }),
        };
      });

      // The profile photo: an image the caller uploaded under the purpose "avatar".
      scope.patch('/api/auth/me/avatar', { schema: avatarSchema }, async (request) => {
        const user = sessionUser(request);
        const url = request.body.avatarUrl.trim();
        const name = storedNameOf(url);
        const upload = name ? await uploads.findUpload(name) : undefined;
        if (!upload || upload.owner_id !== user.id || upload.purpose !== 'avatar') {
          throw badRequest(TEXTS.avatarNotYours);
        }
        await accounts.setAvatar(user.id, url);
        return { user: sessionRecords(await state((await accounts.findUserById(user.id))!)).user };
      });

      scope.get('/api/auth/mode-status', { schema: modeStatusSchema }, async (request) => ({
        mode: modeRecord(await state(sessionUser(request))),
      }));

      scope.post(
        '/api/auth/switch-mode',
        {
          schema: switchModeSchema,
          preHandler: onlyRoles(PARTY_ROLES, TEXTS.adminsKeepTheirMode),
        },
        async (request) => {
          const user = sessionUser(request);
          const { mode } = request.body;
          if (mode === 'COURIER' && !(await accounts.courierProfile(user.id))) {
            throw forbidden(TEXTS.noDriverProfile);
          }
          await accounts.setAppMode(user.id, mode);
          return sessionRecords(await state((await accounts.findUserById(user.id))!));
        },
      );

      scope.post(
        '/api/auth/enable-driver',
        {
          schema: enableDriverSchema,
          preHandler: onlyRoles(PARTY_ROLES, TEXTS.adminsCannotDrive),
        },
        async (request) => {
          const user = sessionUser(request);
          await accounts.ensureCourierProfile(user.id, PENDING_PROFILE);
          return sessionRecords(await state(user));
        },
      );

      scope.post('/api/auth/device', { schema: deviceSchema }, async (request) => {
        await accounts.registerDevice(
          sessionUser(request).id,
          request.body.token,
          request.body.platform,
        );
        return { ok: true };
      });

      scope.post('/api/auth/consents', { schema: consentsSchema }, async (request) => {
        await accounts.recordConsents(sessionUser(request).id, request.body.grants);
        return { ok: true };
      });
    }),
  );
};

export default authRoutes;
