import { checkText } from '../text_rules';
import type { ReleaseRow } from './repo';

export const DOWNLOAD_PATH = '/api/app/v1/download';
export const APK_TYPE = 'application/vnd.android.package-archive';

export const MAX_VERSION_NAME = 40;
export const MAX_CHANGELOG = 4000;
/** Version codes are Android's: a positive whole number below 2 100 000 000. */
export const MAX_VERSION_CODE = 2_100_000_000;

export interface VersionReply {
  available: boolean;
  updateAvailable: boolean;
  forceUpdate: boolean;
  versionCode: number;
  minVersionCode: number;
  versionName: string | null;
  changelog: string | null;
  downloadPath: string;
  /** SHA-256 of the package at downloadPath (lower-case hex), for checking the download. */
  sha256: string | null;
}

/**
 * What the app is told about the newest release, for the version it has installed: an update
 * is mandatory when a mandatory release newer than the installed one exists (also when newer
 * optional releases followed it).
 */
export function versionReply(
  latest: ReleaseRow | undefined,
  highestMandatory: number,
  installedCode: number,
): VersionReply {
  const newer = !!latest && latest.version_code > installedCode;
  return {
    available: !!latest,
    updateAvailable: newer,
    forceUpdate: newer && highestMandatory > installedCode,
    versionCode: latest?.version_code ?? 0,
    minVersionCode: highestMandatory,
    versionName: latest?.version_name ?? null,
    changelog: latest?.changelog ?? null,
    downloadPath: DOWNLOAD_PATH,
    sha256: latest?.sha256 || null,
  };
}

/** An app package is a ZIP archive: it starts with the local file header "PK\x03\x04". */
export const looksLikeApk = (head: Buffer) =>
  head.length >= 4 && head[0] === 0x50 && head[1] === 0x4b && head[2] === 0x03 && head[3] === 0x04;

/** Entries every Android package holds at its root: the manifest and the compiled code. */
export const APK_REQUIRED_ENTRIES = ['AndroidManifest.xml', 'classes.dex'] as const;

/** The file name offered to the browser for a release. */
export const downloadName = (release: Pick<ReleaseRow, 'version_name'>) =>
  'qev-ruta-' + release.version_name.replace(/[^A-Za-z0-9._-]/g, '_') + '.apk';

export interface ReleaseFields {
  versionCode: string;
  versionName: string;
  changelog: string;
  mandatory: boolean;
}

/** The release's fields as entered in the panel, checked; the first problem in Spanish. */
export function checkReleaseFields(
  fields: ReleaseFields,
): { ok: true; code: number; name: string; changelog: string } | { ok: false; error: string } {
  const codeText = fields.versionCode.trim();
  if (!/^\d{1,10}$/.test(codeText) || Number(codeText) < 1 || Number(codeText) > MAX_VERSION_CODE) {
    return { ok: false, error: 'El código de versión debe ser un número entero positivo' };
  }
  const named = checkText(fields.versionName, {
    label: 'El nombre de la versión',
    required: true,
    missing: 'Ingresa el nombre de la versión',
  });
  if (!named.ok) return named;
  const name = named.text;
  if (name.length > MAX_VERSION_NAME) {
    return {
      ok: false,
      error: `El nombre de la versión admite como máximo ${MAX_VERSION_NAME} caracteres`,
    };
  }
  const notes = checkText(fields.changelog, {
    label: 'El texto de las novedades',
    multiline: true,
  });
  if (!notes.ok) return notes;
  const changelog = notes.text;
  if (changelog.length > MAX_CHANGELOG) {
    return { ok: false, error: `Las novedades admiten como máximo ${MAX_CHANGELOG} caracteres` };
  }
  return { ok: true, code: Number(codeText), name, changelog };
}
