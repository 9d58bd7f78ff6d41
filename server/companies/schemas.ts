import { Type } from 'typebox';
import { Id, noQuery, Nullable } from '../schema_parts';

export const MembershipRecord = Type.Object({
  company: Type.Object({
    id: Id,
    name: Type.String(),
    costCenters: Type.Array(Type.Object({ id: Id, code: Type.String(), name: Type.String() })),
  }),
  role: Type.String(),
  usage: Type.Object({ spent: Type.Number(), creditLimit: Nullable(Type.Number()) }),
});

export const mineSchema = {
  querystring: noQuery,
  response: { 200: Type.Object({ memberships: Type.Array(MembershipRecord) }) },
};
