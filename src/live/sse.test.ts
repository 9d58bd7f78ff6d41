/*
 * Feeds SseParser text cut in different ways and compares the events it gives. Each case keeps one
 * parser for all its chunks, because unfinished lines and the last id live in it between pushes.
 */
import { describe, expect, it } from 'vitest';
import { SseParser, type SseEvent } from './sse';

const readAll = (chunks: string[], parser = new SseParser()): SseEvent[] =>
  chunks.flatMap((c) => parser.push(c));

describe('SseParser', () => {
  const STREAM = ': hola\n\nid: 7\nevent: order.status\ndata: {"orderId":"o1"}\n\n: ping\n\n';
  const EXPECTED = [{ id: '7', type: 'order.status', data: '{"orderId":"o1"}' }];

  // Splitting after each CR puts its LF in the next chunk; taken as a line end of its own, that LF
  // would be an empty line and close the event early.
  it.each([
    ['one chunk', [STREAM]],
    ['one character at a time', [...STREAM]],
    [
      'cut inside a field name and a value',
      [STREAM.slice(0, 14), STREAM.slice(14, 40), STREAM.slice(40)],
    ],
    ['CRLF line ends', [STREAM.replaceAll('\n', '\r\n')]],
    ['CRLF cut between CR and LF', STREAM.replaceAll('\n', '\r\n').split(/(?<=\r)/)],
    ['CR line ends', [STREAM.replaceAll('\n', '\r')]],
  ])('reads the same event whatever the chunks: %s', (_, chunks) => {
    const parser = new SseParser();
    // A lone CR at a chunk's end is held until the next chunk tells whether an LF follows.
    const events = readAll([...chunks, '\n'], parser);
    expect(events).toEqual(EXPECTED);
  });

  it('skips comments, joins data lines, carries the id on and drops events without data', () => {
    // The bare "data" line adds an empty value, hence the final LF in 'one\ntwo\n'. The dropped
    // event still leaves its id 9 to the next one, but not its type, which falls back to
    // 'message'.
    const events = readAll([
      ':comment\nevent: a\ndata: one\ndata:two\ndata\n\n',
      'id: 9\nevent: empty\n\n',
      'data: after\n\n',
      'event: incomplete\ndata: not yet',
    ]);
    expect(events).toEqual([
      { id: undefined, type: 'a', data: 'one\ntwo\n' },
      { id: '9', type: 'message', data: 'after' },
    ]);
  });

  it('remembers the last id for the reconnection', () => {
    const parser = new SseParser();
    parser.push('id: 3\ndata: x\n\nid: 4\ndata: y\n\n');
    expect(parser.lastEventId).toBe('4');
  });
});
