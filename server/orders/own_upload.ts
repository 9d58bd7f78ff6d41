import type { FastifyRequest } from 'fastify';
import { publicOrigin } from '../http';
import { uploadNameAt } from '../uploads/rules';

/**
 * Whether an address is one of this service's own upload addresses (relative or on the request's
 * origin) for a file that `ownerId` stored under one of `purposes`.
 */
export const ownUpload = (
  request: FastifyRequest,
  address: string,
  ownerId: number,
  purposes: readonly string[],
): Promise<boolean> =>
  request.server.uploads
    .ownUpload(uploadNameAt(address, publicOrigin(request)), ownerId, purposes)
    .then((row) => row !== undefined);
