/**
 * Reading an event stream (`text/event-stream`) as it arrives: text in chunks of any size, lines
 * ended by LF, CR or CRLF (a CR at the end of a chunk waits for the next one), comment lines
 * starting with ":", the fields `id`, `event` and `data` (several data lines joined with LF), and
 * an empty line ending each event. An event with no data line is dropped, as browsers do.
 */
export interface SseEvent {
  /** The last `id` seen so far in the stream (it carries over to later events). */
  id: string | undefined;
  /** The event's `event` field, "message" without one. */
  type: string;
  data: string;
}

export class SseParser {
  private buffer = '';
  private lastId: string | undefined;
  private type = '';
  private data: string[] = [];

  /** Reads one chunk of text; gives the events it completed, in order. */
  push(chunk: string): SseEvent[] {
    this.buffer += chunk;
    const events: SseEvent[] = [];
    let start = 0;
    for (let i = 0; i < this.buffer.length; i++) {
      const c = this.buffer[i];
      if (c !== '\n' && c !== '\r') continue;
      // A CR as the chunk's last character may be the first half of a CRLF.
      if (c === '\r' && i === this.buffer.length - 1) break;
      const line = this.buffer.slice(start, i);
      if (c === '\r' && this.buffer[i + 1] === '\n') i++;
      start = i + 1;
      const event = this.line(line);
      if (event) events.push(event);
    }
    this.buffer = this.buffer.slice(start);
    return events;
  }

  private line(line: string): SseEvent | undefined {
    if (line === '') {
      const data = this.data;
      const type = this.type || 'message';
      this.data = [];
      this.type = '';
      return data.length > 0 ? { id: this.lastId, type, data: data.join('\n') } : undefined;
    }
    if (line.startsWith(':')) return undefined;
    const colon = line.indexOf(':');
    const name = colon < 0 ? line : line.slice(0, colon);
    let value = colon < 0 ? '' : line.slice(colon + 1);
    if (value.startsWith(' ')) value = value.slice(1);
    if (name === 'data') this.data.push(value);
    else if (name === 'event') this.type = value;
    else if (name === 'id' && !value.includes('\0')) this.lastId = value;
    return undefined;
  }

  /** The last `id` the stream gave, to send back as Last-Event-ID on reconnecting. */
  get lastEventId(): string | undefined {
    return this.lastId;
  }
}
