import { Type, type Static } from 'typebox';
import { noQuery, RequestObject } from '../schema_parts';

/** The reply to an upload; the app reads `url`. */
export const UploadReply = Type.Object({
  url: Type.String(),
  purpose: Type.String(),
  size: Type.Integer(),
});
export type UploadReply = Static<typeof UploadReply>;

// The form is read by the upload helper, so the schema covers only the query and the reply.
export const uploadSchema = { querystring: noQuery, response: { 200: UploadReply } };

export const fileSchema = {
  querystring: noQuery,
  params: RequestObject({ name: Type.String({ maxLength: 64 }) }),
};
