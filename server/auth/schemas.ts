/*
 * Declares the request and reply shapes for sign-in, sign-up, the account, its mode, push devices
 * and consents. UserRecord and ModeRecord are the shared building blocks: rules.ts fills them from
 * database rows, and the replies here combine them. Limits and role lists come from rules.ts and
 * several refusal texts from texts.ts, while rules.ts imports only types back, so there is no
 * import cycle at run time.
 */
import { Type, type Static } from 'typebox';
import {
  emptyBody,
  FreeText,
  Id,
  noQuery,
  Nullable,
  RequestObject,
  RequiredText,
  refusing,
} from '../schema_parts';
import { WalletRecord } from '../wallet/schemas';
import { APP_MODES, MAX_AVATAR_URL, MAX_NAME, MIN_PASSWORD, ROLES, SIGNUP_ROLES } from './rules';
import { TEXTS } from './texts';

// Replies. Every key the app reads is listed: a reply schema drops the keys it does not name.

export const UserRecord = Type.Object({
  id: Id,
  email: Type.String(),
  fullName: Type.String(),
  phone: Nullable(Type.String()),
  avatarUrl: Nullable(Type.String()),
  role: Type.Enum(ROLES),
  appMode: Type.Enum(APP_MODES),
  canDrive: Type.Boolean(),
  /** The courier's average rating; null for accounts without a courier profile or ratings. */
  ratingAvg: Nullable(Type.Number()),
  courierProfile: Nullable(
    Type.Object({
      status: Type.String(),
      availability: Type.String(),
      vehicleType: Nullable(Type.String()),
      vehiclePlate: Nullable(Type.String()),
    }),
  ),
  loyaltyPoints: Type.Integer(),
  wallet: WalletRecord,
});
/**
 * Derived from the schema under the same name, so userRecord in rules.ts stops compiling when its
 * result no longer fits the reply.
 */
export type UserRecord = Static<typeof UserRecord>;

/**
 * A null blockCourierReason means courierBlockReason found a profile that is neither pending nor
 * rejected.
 */
export const ModeRecord = Type.Object({
  appMode: Type.Enum(APP_MODES),
  canDrive: Type.Boolean(),
  blockCourierReason: Nullable(Type.String()),
  blockClientReason: Nullable(Type.String()),
});
export type ModeRecord = Static<typeof ModeRecord>;

/**
 * Matches what sessionRecords builds; SignedInReply is the same pair plus a token.
 */
const SessionReply = Type.Object({ user: UserRecord, mode: ModeRecord });
const SignedInReply = Type.Object({ token: Type.String(), user: UserRecord, mode: ModeRecord });

// Requests.

export const loginSchema = {
  querystring: noQuery,
  body: RequestObject({
    email: Type.String({ maxLength: 254 }),
    password: Type.String({ maxLength: 200 }),
  }),
  response: { 200: SignedInReply },
};

/**
 * The role must be CLIENT or COURIER, so nobody can sign up as an administrator. The minimum
 * password length applies here and to a new password, but loginSchema sets only a maximum.
 */
export const registerSchema = {
  querystring: noQuery,
  body: RequestObject({
    fullName: RequiredText({ label: 'El nombre', maxLength: MAX_NAME, missing: TEXTS.nameMissing }),
    email: RequiredText({ label: 'El email', maxLength: 254, missing: TEXTS.emailMissing }),
    password: Type.String(
      refusing({ minLength: MIN_PASSWORD, maxLength: 200 }, { minLength: TEXTS.passwordTooShort }),
    ),
    role: Type.Enum(SIGNUP_ROLES),
  }),
  response: { 200: SignedInReply },
};

/**
 * GOOGLE is the one provider value that passes. The role is required here too, with the same two
 * choices as in registerSchema.
 */
export const socialSchema = {
  querystring: noQuery,
  body: RequestObject({
    provider: Type.Enum(['GOOGLE']),
    idToken: Type.String({ minLength: 1, maxLength: 8192 }),
    fullName: Type.Optional(Type.String({ maxLength: 120 })),
    // Accepted for the app's sake but never trusted: the e-mail comes from the verified token.
    email: Type.Optional(Type.String({ maxLength: 254 })),
    role: Type.Enum(SIGNUP_ROLES),
  }),
  response: { 200: SignedInReply },
};

/**
 * The points appear twice in this reply, inside the user record and beside it, so a handler has to
 * supply both.
 */
export const meSchema = {
  querystring: noQuery,
  response: {
    200: Type.Object({ user: UserRecord, mode: ModeRecord, loyaltyPoints: Type.Integer() }),
  },
};

export const modeStatusSchema = {
  querystring: noQuery,
  response: { 200: Type.Object({ mode: ModeRecord }) },
};

export const switchModeSchema = {
  querystring: noQuery,
  body: RequestObject({ mode: Type.Enum(APP_MODES) }),
  response: { 200: SessionReply },
};

export const enableDriverSchema = {
  querystring: noQuery,
  body: emptyBody,
  response: { 200: SessionReply },
};

// A key left out keeps its value; null clears the phone and the photo.
const ProfileUpdate = RequestObject({
  fullName: Type.Optional(
    RequiredText({ label: 'El nombre', maxLength: MAX_NAME, missing: TEXTS.nameMissing }),
  ),
  email: Type.Optional(
    Nullable(RequiredText({ label: 'El email', maxLength: 254, missing: TEXTS.emailRequired })),
  ),
  phone: Type.Optional(Nullable(FreeText({ label: 'El teléfono', maxLength: 40 }))),
  avatarUrl: Type.Optional(Nullable(Type.String({ maxLength: MAX_AVATAR_URL }))),
  currentPassword: Type.Optional(Type.String({ maxLength: 200 })),
  newPassword: Type.Optional(
    Type.String(
      refusing(
        { minLength: MIN_PASSWORD, maxLength: 200 },
        { minLength: TEXTS.newPasswordTooShort },
      ),
    ),
  ),
});
/**
 * Handlers must tell undefined, null and text apart. The email may also arrive as null under this
 * type, not just the phone and the photo.
 */
export type ProfileUpdate = Static<typeof ProfileUpdate>;

/**
 * The message is required in each 200 reply, while the token may be left out.
 */
export const updateMeSchema = {
  querystring: noQuery,
  body: ProfileUpdate,
  response: {
    200: Type.Object({
      user: UserRecord,
      mode: ModeRecord,
      message: Type.String(),
      // Only after a password change: every earlier session has ended.
      token: Type.Optional(Type.String()),
    }),
  },
};

/**
 * An upload address that avatarAddress accepts has at most 9 + 32 + 9 = 50 characters (prefix,
 * name, extension), so it fits well within this limit. The limit is lower than the one for
 * avatarUrl in ProfileUpdate.
 */
export const avatarSchema = {
  querystring: noQuery,
  body: RequestObject({ avatarUrl: Type.String({ minLength: 1, maxLength: 300 }) }),
  response: { 200: Type.Object({ user: UserRecord }) },
};

export const PUSH_PLATFORMS = ['android', 'ios', 'web'] as const;

/**
 * The anchors make the pattern cover the whole token; without them a single permitted character
 * anywhere would be enough. The doubled backslash leaves a literal hyphen in the character class.
 */
export const deviceSchema = {
  querystring: noQuery,
  body: RequestObject({
    token: Type.String({ minLength: 1, maxLength: 4096, pattern: '^[A-Za-z0-9:_.\\-]+$' }),
    platform: Type.Enum(PUSH_PLATFORMS),
  }),
  response: { 200: Type.Object({ ok: Type.Boolean() }) },
};

/**
 * One capital letter and up to 39 more characters, 40 in all: "A_1" passes, "a_1" and "1A" do not.
 */
const CODE = { pattern: '^[A-Z][A-Z0-9_]{0,39}$' };

/**
 * A request carries 1 to 20 grants, so an empty list is refused. The schema does not compare
 * entries, so the same purpose and channel may occur twice.
 */
export const consentsSchema = {
  querystring: noQuery,
  body: RequestObject({
    grants: Type.Array(
      RequestObject({
        purpose: Type.String(CODE),
        channel: Type.String(CODE),
        granted: Type.Boolean(),
      }),
      { minItems: 1, maxItems: 20 },
    ),
  }),
  response: { 200: Type.Object({ ok: Type.Boolean() }) },
};
