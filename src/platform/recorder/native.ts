/**
 * Voice recording in the Android shell: the system's MediaRecorder through the recorder plugin,
 * AAC-LC in an MPEG-4 (.m4a) file in the app's cache folder at 128 kbit/s and 44.1 kHz. The
 * plugin records from the microphone source in mono and names the file itself; the upload takes
 * the name the app asks for.
 */
import { CapacitorAudioRecorder } from '@capgo/capacitor-audio-recorder';
import { Capacitor } from '@capacitor/core';
import { PlatformError, PlatformErrorCode } from '../errors';
import { VOICE_SETTINGS, type RecorderPort } from './index';
import { MICROPHONE_DENIED } from './web';

const isDenial = (err: unknown) => /permission/i.test(err instanceof Error ? err.message : '');

export function nativeRecorder(): RecorderPort {
  let fileName = 'voice.m4a';
  return {
    requestMicrophone: async () =>
      (await CapacitorAudioRecorder.requestPermissions()).recordAudio === 'granted',
    hasPermission: async () =>
      (await CapacitorAudioRecorder.checkPermissions()).recordAudio === 'granted',
    async start(name) {
      fileName = name;
      try {
        await CapacitorAudioRecorder.startRecording({
          bitRate: VOICE_SETTINGS.bitRate,
          sampleRate: VOICE_SETTINGS.sampleRate,
        });
      } catch (err) {
        if (isDenial(err)) {
          throw new PlatformError(PlatformErrorCode.DENIED, MICROPHONE_DENIED, { cause: err });
        }
        throw err;
      }
    },
    async stop() {
      const result = await CapacitorAudioRecorder.stopRecording();
      return result.uri || null;
    },
    async readRecording(path) {
      try {
        const res = await fetch(Capacitor.convertFileSrc(path));
        if (!res.ok) return null;
        const blob = await res.blob();
        return new File([blob], fileName, { type: 'audio/mp4' });
      } catch {
        return null;
      }
    },
    async release() {
      await CapacitorAudioRecorder.cancelRecording().catch(() => undefined);
    },
  };
}
