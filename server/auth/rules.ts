import { hasForbiddenCharacters } from '../text_rules';
import { walletRecord } from '../wallet/rules';
import type { WalletRow } from '../wallet/repo';
import type { CourierProfileRow, UserRow } from './repo';
import type { ModeRecord, UserRecord } from './schemas';

export const ROLES = [
  'CLIENT',
  'COURIER',
  'ADMIN',
  'SUPER_ADMIN',
  'SUPERVISOR',
  'DISPATCHER',
] as const;
export type Role = (typeof ROLES)[number];
export const ADMIN_ROLES: ReadonlySet<Role> = new Set([
  'ADMIN',
  'SUPER_ADMIN',
  'SUPERVISOR',
  'DISPATCHER',
]);
/** The roles that take part in orders and hold a wallet: every role but the administrative ones. */
export const PARTY_ROLES: readonly Role[] = ROLES.filter((role) => !ADMIN_ROLES.has(role));
/** The roles an account may sign up with. */
export const SIGNUP_ROLES = ['CLIENT', 'COURIER'] as const;
export type SignupRole = (typeof SIGNUP_ROLES)[number];

export const APP_MODES = ['CLIENT', 'COURIER'] as const;
export type AppMode = (typeof APP_MODES)[number];
export const KYC_STATUSES = ['PENDING', 'APPROVED', 'REJECTED'] as const;
export type KycStatus = (typeof KYC_STATUSES)[number];

export const isAdministrative = (user: Pick<UserRow, 'role'>) => ADMIN_ROLES.has(user.role);

export const MIN_PASSWORD = 6;

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** Trimmed and lower-cased; the empty text when nothing was typed. */
export const normalizeEmail = (raw: string) => raw.trim().toLowerCase();
export const isValidEmail = (email: string) =>
  email.length <= 254 && EMAIL.test(email) && !hasForbiddenCharacters(email);

export const KYC_PENDING_REASON = 'Tu verificación KYC está pendiente de aprobación.';
export const KYC_REJECTED_REASON = 'Tu verificación KYC fue rechazada. Revisa tus documentos.';
export const NO_DRIVER_REASON = 'Activa el modo conductor para trabajar como domiciliario.';

export function courierBlockReason(profile: CourierProfileRow | undefined): string | null {
  if (!profile) return NO_DRIVER_REASON;
  if (profile.kyc_status === 'PENDING') return KYC_PENDING_REASON;
  if (profile.kyc_status === 'REJECTED') return KYC_REJECTED_REASON;
  return null;
}

/** What the user and mode records are built from. */
export interface AccountState {
  user: UserRow;
  profile: CourierProfileRow | undefined;
  wallet: WalletRow;
}

export function userRecord({ user, profile, wallet }: AccountState): UserRecord {
  return {
    id: String(user.id),
    email: user.email,
    fullName: user.full_name,
    phone: user.phone,
    avatarUrl: user.avatar_url,
    role: user.role,
    appMode: user.app_mode,
    canDrive: profile !== undefined,
    ratingAvg: profile?.rating_avg ?? null,
    courierProfile: profile
      ? {
          status: profile.kyc_status,
          availability: profile.availability,
          vehicleType: profile.vehicle_type,
          vehiclePlate: profile.vehicle_plate,
        }
      : null,
    loyaltyPoints: user.loyalty_points,
    wallet: walletRecord(wallet),
  };
}

export function modeRecord({ user, profile }: Omit<AccountState, 'wallet'>): ModeRecord {
  return {
    appMode: user.app_mode,
    canDrive: profile !== undefined,
    blockCourierReason: courierBlockReason(profile),
    blockClientReason: null,
  };
}

/** The sign-in and mode replies: the user and the mode record side by side. */
export const sessionRecords = (state: AccountState) => ({
  user: userRecord(state),
  mode: modeRecord(state),
});

export const MAX_NAME = 120;
export const MAX_AVATAR_URL = 2048;

/** Where a profile photo address points, or null when it is neither kind the service takes. */
export type AvatarAddress = { kind: 'web' } | { kind: 'upload'; name: string };

const UPLOAD_ADDRESS = /^\/uploads\/([a-f0-9]{32}(?:\.[a-z0-9]{1,8})?)$/;

/**
 * A photo address is an http(s) address with a host, or the address of a file this service
 * stored ("/uploads/<name>", as the upload reply gives it). Spaces and control characters are
 * refused in either.
 */
export function avatarAddress(raw: string): AvatarAddress | null {
  if (raw.length > MAX_AVATAR_URL || /\s/.test(raw) || hasForbiddenCharacters(raw)) return null;
  const upload = UPLOAD_ADDRESS.exec(raw);
  if (upload) return { kind: 'upload', name: upload[1] };
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  return url.hostname ? { kind: 'web' } : null;
}

export const PROFILE_SAVED = 'Perfil actualizado';
export const PASSWORD_CHANGED =
  'Perfil y contraseña actualizados. Cerramos la sesión en tus otros dispositivos.';
