import { Type } from 'typebox';
import { emptyBody, noQuery, RequestObject } from '../schema_parts';

/** The app's request for a one-time ticket that opens the panel for its administrator. */
export const issueTicketSchema = {
  querystring: noQuery,
  body: Type.Optional(emptyBody),
  response: {
    200: Type.Object({
      ticket: Type.String(),
      /** When the ticket stops opening the panel (ISO 8601 UTC). */
      expiresAt: Type.String(),
    }),
  },
};

/** The panel's address that trades a ticket for its session; a missing ticket is an unknown one. */
export const useTicketSchema = {
  querystring: RequestObject({ ticket: Type.Optional(Type.String({ maxLength: 200 })) }),
};
