import type { JsonObject } from '../../api';
import { replyMessage } from '../../account_records';

/** What the profile form holds, as typed. */
export interface ProfileInputs {
  fullName: string;
  email: string;
  phone: string;
  avatarUrl: string;
  currentPassword: string;
  newPassword: string;
}

export const NO_PASSWORDS = { currentPassword: '', newPassword: '' } as const;

/** A trimmed input, or JSON null when nothing but spaces is left. */
const trimmedOrNull = (text: string) => text.trim() || null;

/**
 * The body of the profile save: the name trimmed (sent even when empty); the e-mail, phone and
 * photo address trimmed or null when empty; and, only when a new password is typed, both
 * passwords exactly as typed (an empty current password included: the service judges it).
 */
export function profileBody(inputs: ProfileInputs): JsonObject {
  const body: JsonObject = {
    fullName: inputs.fullName.trim(),
    email: trimmedOrNull(inputs.email),
    phone: trimmedOrNull(inputs.phone),
    avatarUrl: trimmedOrNull(inputs.avatarUrl),
  };
  if (inputs.newPassword.length > 0) {
    body.currentPassword = inputs.currentPassword;
    body.newPassword = inputs.newPassword;
  }
  return body;
}

export const PROFILE_SAVED = 'Perfil actualizado';

/** The confirmation after a save: the reply's `message`, or the fixed text without one. */
export const confirmationText = (reply: JsonObject) => replyMessage(reply) ?? PROFILE_SAVED;
