/** The courier's outbox, fetched on first use: the client and the login never load it. */
import type { Outbox } from './outbox';

export const loadOutbox = (): Promise<Outbox> => import('./outbox').then((m) => m.courierOutbox());
