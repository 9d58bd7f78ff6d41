/**
 * AppUpdate: asks the service whether a newer build of the installed package exists, downloads
 * the package with progress and hands it to the system's package installer. The version check and
 * the download go through the service client as public calls: neither sends the session token.
 * The dialog and the check with its messages are in ./app_update_dialog.tsx.
 */
import { api, apiPath, type ApiClient } from './api';
import { DEV_LOOPBACK_HTTP } from './config';
import { AppError } from './failure';
import { field, flag, num, textForm, type JsonObject } from './json';
import { appPackage, type AppPackage, type UpdateFile } from './platform/app_package';

/** The result of a check. */
export interface UpdateInfo {
  versionName: string;
  changelog: string;
  updateAvailable: boolean;
  /** Mandatory; only ever true together with `updateAvailable`. */
  force: boolean;
  /** Absolute address of the package file. */
  downloadUrl: string;
}

export const CHECK_TIME_LIMIT_MS = 20_000;
export const DEFAULT_DOWNLOAD_PATH = '/api/app/v1/download';

/** What the update operations run on; tests pass their own. */
export interface UpdateDeps {
  client: ApiClient;
  pkg: () => AppPackage;
  /** Whether plain http to the loopback address may be downloaded from (development builds). */
  loopbackHttp: boolean;
}

const defaultDeps: UpdateDeps = {
  client: api,
  pkg: appPackage,
  loopbackHttp: DEV_LOOPBACK_HTTP,
};

/** A build number read as a whole number; 0 when it does not read as one. */
export function versionCodeOf(build: string): number {
  const text = build.trim();
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
}

const wholeNumber = (reply: JsonObject, key: string) => Math.trunc(num(reply, key) ?? 0);

/** The offer in a version reply, for the installed version code and the service base URL. */
export function readVersionReply(
  reply: JsonObject,
  installedCode: number,
  base: string,
): UpdateInfo {
  const versionCode = wholeNumber(reply, 'versionCode');
  const minVersionCode = wholeNumber(reply, 'minVersionCode');
  const mandatory =
    flag(field(reply, 'forceUpdate')) || (minVersionCode >= 1 && installedCode < minVersionCode);
  const updateAvailable =
    flag(field(reply, 'updateAvailable')) ||
    (flag(field(reply, 'available')) && versionCode > installedCode);
  const pathValue = field(reply, 'downloadPath');
  const path = typeof pathValue === 'string' ? pathValue : DEFAULT_DOWNLOAD_PATH;
  const versionName = field(reply, 'versionName');
  const changelog = field(reply, 'changelog');
  return {
    versionName:
      versionName === undefined || versionName === null ? '?' : textForm(reply, 'versionName'),
    changelog: changelog === undefined || changelog === null ? '' : textForm(reply, 'changelog'),
    updateAvailable,
    force: mandatory && updateAvailable,
    downloadUrl: path.startsWith('http') ? path : base + path,
  };
}

/** The percent of a download: rounded, halves away from zero, kept within 0 to 100. */
export function downloadPercent(received: number, total: number): number {
  return Math.min(100, Math.max(0, Math.round((received * 100) / total)));
}

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/** The failure of a download address that may not be fetched, or null when it may be. */
export function refusedDownload(address: string, loopbackHttp: boolean): AppError | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return new AppError('Dirección de descarga no válida: ' + address);
  }
  if (url.protocol === 'https:') return null;
  if (loopbackHttp && url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname)) return null;
  return new AppError('La descarga solo se permite por https: ' + address);
}

/** The installed version code (0 when the build number does not read as a number). */
export async function currentVersionCode(deps: UpdateDeps = defaultDeps): Promise<number> {
  return versionCodeOf((await deps.pkg().installedVersion()).build);
}

/** The installed version name. */
export async function currentVersionName(deps: UpdateDeps = defaultDeps): Promise<string> {
  return (await deps.pkg().installedVersion()).name;
}

/** Asks the service for its latest version; fails on a slow or failed reply and on a non-object. */
export async function check(deps: UpdateDeps = defaultDeps): Promise<UpdateInfo> {
  const installed = await currentVersionCode(deps);
  const reply = await deps.client.get(
    apiPath`/api/app/v1/version?currentVersionCode=${installed}`,
    {
      anonymous: true,
      timeoutMs: CHECK_TIME_LIMIT_MS,
      statusFailure: (status) => 'No se pudo verificar versión (' + status + ')',
      objectOnly: 'Respuesta de versión inválida',
    },
  );
  return readVersionReply(reply, installed, deps.client.baseUrl);
}

/**
 * Downloads the package into the update file, reporting the percent after each chunk when the
 * size is known, and 100 at the end. Only https addresses are fetched.
 */
export async function downloadApk(
  address: string,
  onProgress: (percent: number) => void,
  deps: UpdateDeps = defaultDeps,
): Promise<UpdateFile> {
  const refused = refusedDownload(address, deps.loopbackHttp);
  if (refused) throw refused;
  const { body, length: total } = await deps.client.downloadStream(address, {
    statusFailure: (status) => 'Descarga falló HTTP ' + status,
  });
  const file = await deps.pkg().createUpdateFile();
  let received = 0;
  if (body) {
    const reader = body.getReader();
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        await file.append(value);
        received += value.length;
        if (total >= 1) onProgress(downloadPercent(received, total));
      }
    } catch (err) {
      await reader.cancel().catch(() => undefined);
      throw err;
    }
  }
  const done = await file.finish();
  onProgress(100);
  return done;
}

/** Whether an installer message other than "opened" or "no app" still counts as success. */
export function installMessageIsSuccess(message: string): boolean {
  return message === '' || message.toLowerCase().includes('done');
}

/** Opens the downloaded file with the system's package installer. */
export async function installApk(file: UpdateFile, deps: UpdateDeps = defaultDeps): Promise<void> {
  const result = await deps.pkg().openWithInstaller(file);
  if (result.outcome === 'other' && !installMessageIsSuccess(result.message)) {
    throw new AppError(result.message);
  }
}

/** The dialog's state while it is open. */
export interface DialogState {
  downloading: boolean;
  /** Whole number 0 to 100. */
  percent: number;
  /** The failure's full text, when the last try failed. */
  error: string | null;
}

export const IDLE_DIALOG: DialogState = { downloading: false, percent: 0, error: null };

export const UPDATE_TEXT =
  'Hay una actualización de QEV RUTA. Debes actualizar para continuar con la última versión.';

/** What the update dialog shows for an offer in a given state. */
export interface DialogView {
  title: string;
  /** The changelog, when it is not blank. */
  changelog: string | null;
  /** While downloading: the bar's fill (undefined: indeterminate) and the text under it. */
  progress: { value: number | undefined; label: string } | null;
  error: string | null;
  /** "Después" is offered: the update is optional and nothing is downloading. */
  canPostpone: boolean;
  actionLabel: string;
  actionDisabled: boolean;
}

export function dialogView(info: UpdateInfo, state: DialogState): DialogView {
  return {
    title: 'Nueva versión ' + info.versionName,
    changelog: info.changelog.trim() === '' ? null : info.changelog,
    progress: state.downloading
      ? {
          value: state.percent < 1 ? undefined : state.percent / 100,
          label: 'Descargando… ' + state.percent + '%',
        }
      : null,
    error: state.error,
    canPostpone: !info.force && !state.downloading,
    actionLabel: state.downloading ? 'Espere…' : 'Actualizar ahora',
    actionDisabled: state.downloading,
  };
}

/** The bottom message of a manual check that found nothing newer. */
export const upToDateMessage = (info: UpdateInfo) =>
  'Ya tienes la última versión (' + info.versionName + ')';
export const CHECK_FAILED_LEAD = 'No se pudo buscar actualización: ';
