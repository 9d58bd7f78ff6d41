/**
 * Readers of the account's own replies outside the session: "/api/auth/me" as the screens read
 * it, the wallet top-up, uploads and the profile form (the reading rules of records.ts).
 */
import { num, obj, optionalText, str, textForm } from './json';
import { fileUrl, readUser, readWallet, type Source, type User, type Wallet } from './records';

/** "/api/auth/me" as a screen reads it: the user (none when absent) and the top-level points. */
export interface MeReply {
  user: User | undefined;
  loyaltyPoints: number | undefined;
}

export function readMeReply(reply: Source): MeReply {
  const user = obj(reply, 'user');
  return {
    user: user ? readUser(user) : undefined,
    loyaltyPoints: num(reply, 'loyaltyPoints'),
  };
}

/** A reply that carries a `wallet` record (the top-up), when it does. */
export function replyWallet(reply: Source): Wallet | undefined {
  const wallet = obj(reply, 'wallet');
  return wallet ? readWallet(wallet) : undefined;
}

/** The address of an uploaded file (the upload reply's `url`), made absolute. */
export function uploadedFileUrl(reply: Source): string | undefined {
  return fileUrl(reply, 'url');
}

/** A reply's `message` in text form, when it brings one (the profile save). */
export function replyMessage(reply: Source): string | undefined {
  return optionalText(reply, 'message');
}

// ---------------------------------------------------------------------------------------------
// Profile

/** The user record's editable keys as the profile form shows them: text form, "" when absent. */
export interface Profile {
  fullName: string;
  email: string;
  phone: string;
  /** The photo address exactly as stored (not made absolute: the form sends it back). */
  avatarUrl: string;
}

export function readProfile(record: Source): Profile {
  return {
    fullName: textForm(record, 'fullName'),
    email: textForm(record, 'email'),
    phone: textForm(record, 'phone'),
    avatarUrl: textForm(record, 'avatarUrl'),
  };
}

/** The raw `url` text of an upload reply, as the service returned it (not made absolute). */
export function uploadedUrlText(reply: Source): string | undefined {
  return str(reply, 'url');
}
