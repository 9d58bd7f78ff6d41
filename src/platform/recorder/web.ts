/**
 * Voice recording in the browser: MediaRecorder over the microphone stream. Browsers record no
 * bare AAC file; the best container offered is taken (Chromium: audio/mp4 or WebM with Opus) and
 * the file is named with the matching extension.
 */
import { PlatformError, PlatformErrorCode } from '../errors';
import { VOICE_SETTINGS, type RecorderPort } from './index';

export const RECORDER_UNAVAILABLE = 'Este navegador no puede grabar audio';
export const MICROPHONE_DENIED = 'Permiso de micrófono denegado';

/** Containers in order of preference, each with the extension its files get. */
export const CONTAINERS: readonly { mime: string; ext: string }[] = [
  { mime: 'audio/mp4;codecs=mp4a.40.2', ext: 'm4a' },
  { mime: 'audio/mp4', ext: 'm4a' },
  { mime: 'audio/webm;codecs=opus', ext: 'webm' },
  { mime: 'audio/webm', ext: 'webm' },
  { mime: 'audio/ogg;codecs=opus', ext: 'ogg' },
];

/** The first container the browser can record, or null when it offers none of them. */
export function bestContainer(
  isSupported: (mime: string) => boolean,
): { mime: string; ext: string } | null {
  return CONTAINERS.find((c) => isSupported(c.mime)) ?? null;
}

/** The extension for a recorded blob's type: what the browser actually produced. */
export function extensionFor(type: string): string {
  const base = type.split(';')[0].trim().toLowerCase();
  return CONTAINERS.find((c) => c.mime.split(';')[0] === base)?.ext ?? 'webm';
}

/** `name` with its extension replaced. */
export const withExtension = (name: string, ext: string) =>
  (name.includes('.') ? name.slice(0, name.lastIndexOf('.')) : name) + '.' + ext;

/** A media failure as a port failure: refusals as denied, a missing microphone as unavailable. */
export function mediaFailure(err: unknown): unknown {
  if (err instanceof DOMException) {
    if (err.name === 'NotAllowedError' || err.name === 'SecurityError') {
      return new PlatformError(PlatformErrorCode.DENIED, MICROPHONE_DENIED, { cause: err });
    }
    if (err.name === 'NotFoundError' || err.name === 'NotReadableError') {
      return new PlatformError(PlatformErrorCode.UNAVAILABLE, err.message || RECORDER_UNAVAILABLE, {
        cause: err,
      });
    }
  }
  return err;
}

interface Session {
  recorder: MediaRecorder;
  stream: MediaStream;
  chunks: Blob[];
  fileName: string;
}

export function webRecorder(nav: Navigator | undefined = globalThis.navigator): RecorderPort {
  let session: Session | null = null;
  /** Recorded files by their object URL, until read. */
  const files = new Map<string, File>();

  const media = () => {
    if (!nav?.mediaDevices?.getUserMedia || typeof MediaRecorder === 'undefined') {
      throw new PlatformError(PlatformErrorCode.UNAVAILABLE, RECORDER_UNAVAILABLE);
    }
    return nav.mediaDevices;
  };
  const permissionState = async (): Promise<PermissionState | null> => {
    try {
      return (await nav!.permissions.query({ name: 'microphone' as PermissionName })).state;
    } catch {
      return null;
    }
  };
  const stopTracks = (stream: MediaStream) => stream.getTracks().forEach((t) => t.stop());

  return {
    async requestMicrophone() {
      const devices = media();
      const state = await permissionState();
      if (state === 'granted') return true;
      if (state === 'denied') return false;
      // The browser asks when the microphone is first opened; opening it is the request.
      try {
        stopTracks(await devices.getUserMedia({ audio: true }));
        return true;
      } catch (err) {
        const failure = mediaFailure(err);
        if (failure instanceof PlatformError && failure.code === PlatformErrorCode.DENIED) {
          return false;
        }
        throw failure;
      }
    },
    async hasPermission() {
      media();
      return (await permissionState()) !== 'denied';
    },
    async start(fileName) {
      const devices = media();
      const container = bestContainer((m) => MediaRecorder.isTypeSupported(m));
      if (!container) throw new PlatformError(PlatformErrorCode.UNAVAILABLE, RECORDER_UNAVAILABLE);
      if (session) {
        session.recorder.stop();
        stopTracks(session.stream);
        session = null;
      }
      let stream: MediaStream;
      try {
        stream = await devices.getUserMedia({
          audio: {
            channelCount: VOICE_SETTINGS.channels,
            sampleRate: VOICE_SETTINGS.sampleRate,
            autoGainControl: VOICE_SETTINGS.autoGain,
            echoCancellation: VOICE_SETTINGS.echoCancellation,
            noiseSuppression: VOICE_SETTINGS.noiseSuppression,
          },
        });
      } catch (err) {
        throw mediaFailure(err);
      }
      const rec = new MediaRecorder(stream, {
        mimeType: container.mime,
        audioBitsPerSecond: VOICE_SETTINGS.bitRate,
      });
      const current: Session = { recorder: rec, stream, chunks: [], fileName };
      rec.addEventListener('dataavailable', (e) => {
        if (e.data.size > 0) current.chunks.push(e.data);
      });
      rec.start();
      session = current;
    },
    async stop() {
      const current = session;
      if (!current) return null;
      session = null;
      if (current.recorder.state !== 'inactive') {
        await new Promise<void>((resolve) => {
          current.recorder.addEventListener('stop', () => resolve(), { once: true });
          current.recorder.stop();
        });
      }
      stopTracks(current.stream);
      const type = current.recorder.mimeType || current.chunks[0]?.type || 'audio/webm';
      const blob = new Blob(current.chunks, { type });
      const file = new File([blob], withExtension(current.fileName, extensionFor(type)), { type });
      const path = URL.createObjectURL(file);
      files.set(path, file);
      return path;
    },
    async readRecording(path) {
      const file = files.get(path) ?? null;
      if (file) {
        files.delete(path);
        URL.revokeObjectURL(path);
      }
      return file;
    },
    async release() {
      const current = session;
      session = null;
      if (current) {
        if (current.recorder.state !== 'inactive') current.recorder.stop();
        stopTracks(current.stream);
      }
      for (const path of files.keys()) URL.revokeObjectURL(path);
      files.clear();
    },
  };
}
