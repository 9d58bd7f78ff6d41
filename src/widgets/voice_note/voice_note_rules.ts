/**
 * The favour's voice note: one tap starts a recording, the next stops it and uploads it. The
 * new-order screen keeps the recording flag and the voice-note URL; `pickVoiceNote` runs one tap
 * and tells it what to show.
 */
import type { JsonObject } from '../../api';
import { UploadPurpose } from '../../codes';
import { AppError } from '../../failure';
import type { Glyph } from '../../ui/icons';
import type { RecorderPort } from '../../platform/recorder';
import { uploadedFileUrl } from '../../account_records';
import { micIcon, micNoneIcon, stopIcon } from '../../ui/glyphs';

export const VOICE_PURPOSE = UploadPurpose.FAVOR_VOICE;

export const VoiceText = {
  MIC_DENIED: 'Permiso de micrófono denegado',
  NO_RECORD_PERMISSION: 'Sin permiso de grabación',
  RECORDING: 'Grabando… toca de nuevo para detener y subir',
  NO_FILE: 'No se obtuvo archivo de audio',
  FILE_MISSING: 'Archivo de audio no encontrado',
  EMPTY: 'La grabación está vacía: no se capturó audio',
  NO_URL: 'Upload de audio sin URL',
  UPLOADED: 'Nota de voz subida al servidor',
} as const;

/** The recording's file name: "favor_voice_", the time in milliseconds and ".m4a". */
export const voiceNoteFileName = (nowMs: number) => `favor_voice_${nowMs}.m4a`;

export interface VoiceNoteDeps {
  recorder: RecorderPort;
  upload: (file: File, purpose: string) => Promise<JsonObject>;
  now: () => number;
}

/**
 * What one tap leaves: whether a recording runs now, the voice-note URL when a new one was
 * uploaded, and the bottom message to show (`message`, or the failure in `error`, shown without
 * its "Exception: " prefix). After a failure no recording runs and an earlier URL stays.
 */
export type VoiceNoteStep =
  | { ok: true; recording: boolean; url?: string; message: string }
  | { ok: false; recording: false; error: unknown };

async function startRecording(deps: VoiceNoteDeps): Promise<VoiceNoteStep> {
  if (!(await deps.recorder.requestMicrophone())) throw new AppError(VoiceText.MIC_DENIED);
  if (!(await deps.recorder.hasPermission())) throw new AppError(VoiceText.NO_RECORD_PERMISSION);
  await deps.recorder.start(voiceNoteFileName(deps.now()));
  return { ok: true, recording: true, message: VoiceText.RECORDING };
}

async function stopAndUpload(deps: VoiceNoteDeps): Promise<VoiceNoteStep> {
  const path = await deps.recorder.stop();
  if (!path) throw new AppError(VoiceText.NO_FILE);
  const file = await deps.recorder.readRecording(path);
  if (!file) throw new AppError(VoiceText.FILE_MISSING);
  if (file.size === 0) throw new AppError(VoiceText.EMPTY);
  const url = uploadedFileUrl(await deps.upload(file, VOICE_PURPOSE));
  if (!url) throw new AppError(VoiceText.NO_URL);
  return { ok: true, recording: false, url, message: VoiceText.UPLOADED };
}

/** One tap of the voice-note button: start when not recording, else stop and upload. */
export async function pickVoiceNote(
  recording: boolean,
  deps: VoiceNoteDeps,
): Promise<VoiceNoteStep> {
  try {
    return recording ? await stopAndUpload(deps) : await startRecording(deps);
  } catch (error) {
    return { ok: false, recording: false, error };
  }
}

/** The button's label and icon: recording, no note yet, or a note ready. */
export function voiceNoteButton(
  recording: boolean,
  url: string | undefined,
): { label: string; icon: Glyph } {
  if (recording) return { label: 'Detener y subir nota de voz', icon: stopIcon };
  if (!url) return { label: 'Grabar nota de voz', icon: micNoneIcon };
  return { label: 'Nota de voz lista (grabar de nuevo)', icon: micIcon };
}
