/** Who may fetch a stored file back. */
export const FILE_ACCESS = {
  /** Anyone who holds the file's address, which is unguessable. */
  PUBLIC: 'PUBLIC',
  /** Only its owner and administrators, with their session. */
  OWNER_AND_ADMINS: 'OWNER_AND_ADMINS',
} as const;
export type FileAccess = (typeof FILE_ACCESS)[keyof typeof FILE_ACCESS];

/** The purposes the app uploads under, each with the access to its files. */
export const FIXED_PURPOSES: Readonly<Record<string, FileAccess>> = {
  avatar: FILE_ACCESS.PUBLIC,
  favor_voice: FILE_ACCESS.PUBLIC,
  chat: FILE_ACCESS.PUBLIC,
  pod: FILE_ACCESS.PUBLIC,
  pod_signature: FILE_ACCESS.PUBLIC,
};
/** Identity and vehicle documents: "kyc_" and the document type in lower case. */
const KYC_PURPOSE = /^kyc_[a-z0-9_]{1,60}$/;

/** The access of a purpose's files, or null when the purpose is not one the service takes. */
export function purposeAccess(purpose: string): FileAccess | null {
  if (Object.hasOwn(FIXED_PURPOSES, purpose)) return FIXED_PURPOSES[purpose];
  return KYC_PURPOSE.test(purpose) ? FILE_ACCESS.OWNER_AND_ADMINS : null;
}

export const isUploadPurpose = (purpose: string) => purposeAccess(purpose) !== null;

/**
 * Whether a caller may fetch a file: 'allowed', 'sign-in' (a session is needed) or 'hidden' (the
 * caller is signed in but not entitled, answered as if the file did not exist).
 */
export function fileReadDecision(
  access: FileAccess,
  ownerId: number,
  caller: { id: number; administrative: boolean } | null,
): 'allowed' | 'sign-in' | 'hidden' {
  if (access === FILE_ACCESS.PUBLIC) return 'allowed';
  if (!caller) return 'sign-in';
  return caller.id === ownerId || caller.administrative ? 'allowed' : 'hidden';
}

/** The extension kept from the client's file name, or '' when it is not a plain short one. */
export function safeExtension(clientName: string | undefined): string {
  const base = (clientName ?? '').split(/[/\\]/).pop() ?? '';
  const dot = base.lastIndexOf('.');
  if (dot <= 0) return '';
  const ext = base.slice(dot + 1).toLowerCase();
  return /^[a-z0-9]{1,8}$/.test(ext) ? ext : '';
}

/** Names the service gives stored files: 32 hex digits and the kept extension. */
export const STORED_NAME = /^[a-f0-9]{32}(\.[a-z0-9]{1,8})?$/;

/**
 * The stored name in an upload address as this service hands them out: "/uploads/<name>", or the
 * same path on `origin`, the address the request reached this service at. An address on any other
 * host (or protocol-relative), or any other path, is null.
 */
export function uploadNameAt(address: string, origin: string): string | null {
  const onOrigin = address.slice(0, origin.length + 1).toLowerCase() === origin.toLowerCase() + '/';
  const path = onOrigin ? address.slice(origin.length) : address;
  const match = /^\/uploads\/([a-f0-9]{32}(?:\.[a-z0-9]{1,8})?)$/.exec(path);
  return match ? match[1] : null;
}

/** Files being written start with this prefix (never a stored name) until they are complete. */
export const PARTIAL_PREFIX = '.partial-';

// Uploaded files are served with a type chosen from their extension, never the sender's claim,
// so that nothing uploaded can run as a page of this site.
const SERVED_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  heic: 'image/heic',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  mp3: 'audio/mpeg',
  ogg: 'audio/ogg',
  oga: 'audio/ogg',
  opus: 'audio/ogg',
  wav: 'audio/wav',
  webm: 'audio/webm',
  mp4: 'video/mp4',
  pdf: 'application/pdf',
};

export const servedType = (name: string) =>
  SERVED_TYPES[name.slice(name.lastIndexOf('.') + 1)] ?? 'application/octet-stream';

/** The content type kept for a file: the sender's claim when it is well formed. */
export const keptMime = (claimed: string) =>
  (/^[\w.+-]+\/[\w.+-]+$/.test(claimed) ? claimed.slice(0, 100) : '') || 'application/octet-stream';
