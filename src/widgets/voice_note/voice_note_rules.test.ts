/*
 * Exercises one press of the voice-note button as a step from idle to recording, or from recording
 * to an uploaded note, and then the button's label and icon. The recorder, the upload and the
 * clock are all passed in, so no microphone or network is touched. Failures are expected as
 * returned steps with `ok: false`, not as rejections, and their text is read through
 * `failureText`.
 */
import { describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../../api';
import { AppError, failureText } from '../../failure';
import { PlatformError, PlatformErrorCode } from '../../platform/errors';
import type { RecorderPort } from '../../platform/recorder';
import { micIcon, micNoneIcon, stopIcon } from '../../ui/glyphs';
import {
  pickVoiceNote,
  voiceNoteButton,
  voiceNoteFileName,
  type VoiceNoteDeps,
  type VoiceNoteStep,
} from './voice_note_rules';

/**
 * `audio(0)` gives a file of no bytes, which stands for a recording that captured nothing.
 */
const audio = (bytes = 3) => new File([new Uint8Array(bytes)], 'favor_voice_1.m4a');

/** A recorder whose answers the test sets; every call is recorded. */
function fakeRecorder(over: Partial<RecorderPort> = {}) {
  // Shared by the default methods, so the list shows the order of calls across the whole port. A
  // method replaced through `over` no longer writes to it.
  const calls: string[] = [];
  const port: RecorderPort = {
    // The comma expression logs the call and then answers with its last value, here a granted
    // permission.
    requestMicrophone: async () => (calls.push('requestMicrophone'), true),
    hasPermission: async () => (calls.push('hasPermission'), true),
    start: async (name) => void calls.push('start ' + name),
    stop: async () => (calls.push('stop'), 'blob:1'),
    readRecording: async () => (calls.push('read'), audio()),
    release: async () => void calls.push('release'),
    ...over,
  };
  return { port, calls };
}

/**
 * The clock is fixed, which makes the recording's file name predictable.
 */
const deps = (
  recorder: RecorderPort,
  upload: VoiceNoteDeps['upload'] = async () => ({ url: 'https://cdn.test/v.m4a' }),
): VoiceNoteDeps => ({ recorder, upload, now: () => 1734652800123 });

const messageOf = (step: VoiceNoteStep) => (step.ok ? undefined : failureText(step.error));

describe('pickVoiceNote', () => {
  it('starts after both permission checks, into favor_voice_<ms>.m4a', async () => {
    const rec = fakeRecorder();
    const step = await pickVoiceNote(false, deps(rec.port));
    expect(step).toEqual({
      ok: true,
      recording: true,
      message: 'Grabando… toca de nuevo para detener y subir',
    });
    // The whole list is compared, so a start before either permission check, or an extra call,
    // fails the test.
    expect(rec.calls).toEqual([
      'requestMicrophone',
      'hasPermission',
      'start favor_voice_1734652800123.m4a',
    ]);
    expect(voiceNoteFileName(5)).toBe('favor_voice_5.m4a');
  });

  it('stops, uploads as favor_voice and takes the absolute URL', async () => {
    const rec = fakeRecorder();
    const upload = vi.fn(async (): Promise<JsonObject> => ({ url: 'https://cdn.test/v.m4a' }));
    const step = await pickVoiceNote(true, deps(rec.port, upload));
    expect(step).toEqual({
      ok: true,
      recording: false,
      url: 'https://cdn.test/v.m4a',
      message: 'Nota de voz subida al servidor',
    });
    expect(upload).toHaveBeenCalledWith(expect.any(File), 'favor_voice');
    // Stopping asks for no permission again and does not call `release`.
    expect(rec.calls).toEqual(['stop', 'read']);
  });

  it('puts the service address in front of a relative URL', async () => {
    const step = await pickVoiceNote(
      true,
      deps(fakeRecorder().port, async () => ({ url: '/uploads/a.m4a' })),
    );
    // The pattern is tied to the end only, so the test holds for whatever service address is
    // configured. A failed step yields `false` here, which `toMatch` rejects.
    expect(step.ok && step.url).toMatch(/\/uploads\/a\.m4a$/);
  });

  // The boolean is the state before the press: the first three cases fail while starting, the last
  // three after stopping. Each replaces a single recorder method, so the others keep succeeding
  // and the failure can come from that one alone.
  it.each([
    [
      'the microphone is refused',
      false,
      { requestMicrophone: async () => false },
      'Permiso de micrófono denegado',
    ],
    [
      'the recorder has no permission',
      false,
      { hasPermission: async () => false },
      'Sin permiso de grabación',
    ],
    [
      'the browser refuses the microphone at start',
      false,
      {
        // Here both permission checks pass and the refusal arrives as a thrown error, which must
        // still end in a returned step.
        start: async () => {
          throw new PlatformError(PlatformErrorCode.DENIED, 'Permiso de micrófono denegado');
        },
      },
      'Permiso de micrófono denegado',
    ],
    [
      'the recorder gives no path',
      true,
      { stop: async () => null },
      'No se obtuvo archivo de audio',
    ],
    [
      'the file is gone',
      true,
      { readRecording: async () => null },
      'Archivo de audio no encontrado',
    ],
    [
      'the recording is empty',
      true,
      { readRecording: async () => audio(0) },
      'La grabación está vacía: no se capturó audio',
    ],
  ])('fails when %s, with no recording running', async (_name, recording, over, text) => {
    const step = await pickVoiceNote(recording, deps(fakeRecorder(over).port));
    // `recording` must be false even where the press began with true, so the next press starts a
    // new note instead of stopping one that is gone.
    expect(step).toMatchObject({ ok: false, recording: false });
    expect(messageOf(step)).toBe(text);
  });

  // The recorder works in these cases and the fault lies in the upload. An empty address counts
  // the same as a missing one.
  it.each([
    ['a reply without url', async () => ({}), 'Upload de audio sin URL'],
    ['an empty url', async () => ({ url: '' }), 'Upload de audio sin URL'],
    [
      'a failed upload',
      async (): Promise<JsonObject> => {
        throw new AppError('Archivo demasiado grande');
      },
      'Archivo demasiado grande',
    ],
  ])('fails on %s, shown without "Exception: "', async (_name, upload, text) => {
    const step = await pickVoiceNote(true, deps(fakeRecorder().port, upload));
    expect(step).toMatchObject({ ok: false, recording: false });
    expect(messageOf(step)).toBe(text);
  });
});

describe('voiceNoteButton', () => {
  // While recording, an earlier note's address makes no difference: the first two rows expect the
  // same label and icon. The address matters only when idle.
  it.each([
    [true, undefined, 'Detener y subir nota de voz', stopIcon],
    [true, 'https://x/v.m4a', 'Detener y subir nota de voz', stopIcon],
    [false, undefined, 'Grabar nota de voz', micNoneIcon],
    [false, 'https://x/v.m4a', 'Nota de voz lista (grabar de nuevo)', micIcon],
  ])('recording %s with url %s reads %s', (recording, url, label, icon) => {
    expect(voiceNoteButton(recording, url)).toEqual({ label, icon });
  });
});
