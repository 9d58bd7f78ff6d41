/**
 * Recording a voice note to a file, and the microphone permission. The Android shell records
 * AAC-LC in an .m4a file through its recorder plugin (./native.ts); the browser records with
 * MediaRecorder in the best container it offers (./web.ts: AAC in MP4 where it can, else Opus in
 * WebM or Ogg). A refused microphone fails with a `PlatformError` of code `denied`, a device or
 * browser without a recorder with `unavailable`.
 */
import { runtimePort } from '../runtime';
import { webRecorder } from './web';

/** How a voice note is recorded where the platform lets the app choose. */
export const VOICE_SETTINGS = {
  bitRate: 128_000,
  sampleRate: 44_100,
  channels: 2,
  autoGain: true,
  echoCancellation: false,
  noiseSuppression: false,
} as const;

export interface RecorderPort {
  /** Asks for the microphone through the platform's permission service; whether it is granted. */
  requestMicrophone(): Promise<boolean>;
  /** The recorder's own check that it may record. */
  hasPermission(): Promise<boolean>;
  /** Starts recording into a new file named after `fileName` (its extension may differ). */
  start(fileName: string): Promise<void>;
  /** Stops the recording; the recorded file's path, or null when the recorder gives none. */
  stop(): Promise<string | null>;
  /** The recorded file at `path` for upload, or null when there is no such file. */
  readRecording(path: string): Promise<File | null>;
  /** Stops any recording and releases the microphone, keeping nothing. */
  release(): Promise<void>;
}

/** The recorder for this run. */
export const recorder = runtimePort<RecorderPort>({
  web: () => webRecorder(),
  native: () => import('./native').then((m) => m.nativeRecorder()),
  operations: {
    requestMicrophone: true,
    hasPermission: true,
    start: true,
    stop: true,
    readRecording: true,
    release: true,
  },
});
