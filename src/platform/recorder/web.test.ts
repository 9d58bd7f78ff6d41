/*
 * Checks the pure helpers behind browser voice recording: choosing a container, naming the file
 * after it and translating microphone failures. Support is given as a plain list of types and
 * failures as constructed DOMExceptions, so neither a MediaRecorder nor a microphone is needed.
 */
import { describe, expect, it } from 'vitest';
import { isPlatformError, PlatformErrorCode } from '../errors';
import { bestContainer, extensionFor, mediaFailure, withExtension } from './web';

describe('voice recording in the browser', () => {
  it.each([
    [
      'AAC in MP4 first',
      ['audio/mp4;codecs=mp4a.40.2', 'audio/webm'],
      'audio/mp4;codecs=mp4a.40.2',
    ],
    ['plain MP4 before WebM', ['audio/mp4', 'audio/webm;codecs=opus'], 'audio/mp4'],
    ['Opus in WebM', ['audio/webm;codecs=opus', 'audio/webm'], 'audio/webm;codecs=opus'],
    ['Opus in Ogg as the last resort', ['audio/ogg;codecs=opus'], 'audio/ogg;codecs=opus'],
  ])('takes %s', (_name, supported, expected) => {
    // The order of preference comes from the container list, and the supported types are only
    // asked for membership.
    expect(bestContainer((m) => supported.includes(m))?.mime).toBe(expected);
  });

  it('takes nothing when the browser records none of them', () => {
    expect(bestContainer(() => false)).toBeNull();
  });

  // Parameters, spaces and letter case must not matter: "Audio/Ogg; codecs=opus" is cut at the
  // semicolon and lowered to "audio/ogg", which gives ogg. A type that matches no container falls
  // back to webm.
  it.each([
    ['audio/mp4;codecs=mp4a.40.2', 'm4a'],
    ['audio/mp4', 'm4a'],
    ['audio/webm;codecs=opus', 'webm'],
    ['Audio/Ogg; codecs=opus', 'ogg'],
    ['', 'webm'],
  ])('names a %j recording .%s', (type, ext) => {
    expect(extensionFor(type)).toBe(ext);
  });

  // Only the part after the last dot is replaced; a name without a dot gets the extension
  // appended.
  it('renames the file to the container it was recorded in', () => {
    expect(withExtension('favor_voice_1700000000000.m4a', 'webm')).toBe(
      'favor_voice_1700000000000.webm',
    );
    expect(withExtension('nota', 'ogg')).toBe('nota.ogg');
  });

  it.each([
    ['NotAllowedError', PlatformErrorCode.DENIED],
    ['SecurityError', PlatformErrorCode.DENIED],
    ['NotFoundError', PlatformErrorCode.UNAVAILABLE],
  ])('a %s of the microphone becomes %s', (name, code) => {
    expect(isPlatformError(mediaFailure(new DOMException('x', name)), code)).toBe(true);
  });

  // The identity check matters: an unmapped error has to come back as the same object, not wrapped
  // or copied.
  it('other failures keep their own form', () => {
    const err = new DOMException('abortado', 'AbortError');
    expect(mediaFailure(err)).toBe(err);
  });
});
