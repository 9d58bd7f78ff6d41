import { Type } from 'typebox';
import { noQuery, refusing } from '../schema_parts';

/** The id of the last event a resuming stream received (the stream's own decimal ids). */
export const LastEventIdHeader = Type.Object({
  'last-event-id': Type.Optional(
    Type.String(
      refusing(
        { pattern: '^\\s*(\\d{1,16})?\\s*$' },
        { pattern: 'La cabecera Last-Event-ID debe ser el número de un evento' },
      ),
    ),
  ),
});

export const eventsSchema = { querystring: noQuery, headers: LastEventIdHeader };
