/*
 * Describes the version check's query and reply, and gives the download route the shared noQuery
 * schema.
 */
import { Type } from 'typebox';
import { Nullable, RequestObject, noQuery } from '../schema_parts';

/**
 * The code arrives as text, so "-1" passes and "1.5" does not; leaving it out is allowed.
 */
export const versionSchema = {
  querystring: RequestObject({
    currentVersionCode: Type.Optional(Type.String({ pattern: '^-?\\d{1,12}$' })),
  }),
  response: {
    200: Type.Object({
      available: Type.Boolean(),
      updateAvailable: Type.Boolean(),
      forceUpdate: Type.Boolean(),
      versionCode: Type.Integer(),
      minVersionCode: Type.Integer(),
      versionName: Nullable(Type.String()),
      changelog: Nullable(Type.String()),
      downloadPath: Type.String(),
      sha256: Nullable(Type.String()),
    }),
  },
};

export const downloadSchema = { querystring: noQuery };
