/*
 * Shapes the brand route's 200 reply: a name and a receipts flag.
 */
import { Type } from 'typebox';
import { noQuery } from '../schema_parts';

export const brandSchema = {
  querystring: noQuery,
  response: {
    200: Type.Object({
      brand: Type.Object({ name: Type.String(), receiptsEnabled: Type.Boolean() }),
    }),
  },
};
