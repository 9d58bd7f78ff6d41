import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { badRequest, HttpError } from '../errors';
import { sessionUser } from '../guards';
import { IDEMPOTENCY_TEXTS } from './texts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The caller's idempotency key this request claimed; its answer is stored when sent. */
    idempotencyClaim: { userId: number; key: string } | null;
  }
}

/** The request header that names a command the app may send more than once. */
export const IDEMPOTENCY_HEADER = 'idempotency-key';
const KEY = /^[A-Za-z0-9_-]{16,100}$/;

/** How long a key's first answer is kept and given again. */
export const IDEMPOTENCY_KEEP_MS = 24 * 60 * 60 * 1000;
/** How often and how long a request waits for the command of the same key that is running. */
const WAIT_STEP_MS = 20;
const WAIT_LIMIT_MS = 10_000;

/**
 * A request with a key its caller already sent gets the first answer, the same status and body,
 * and runs nothing; one whose key is still running waits for that answer. A request with a new
 * key claims it and goes on to its handler. Without the header nothing changes.
 */
async function answerOrClaim(request: FastifyRequest, reply: FastifyReply) {
  const key = request.headers[IDEMPOTENCY_HEADER];
  if (key === undefined) return;
  if (typeof key !== 'string' || !KEY.test(key)) throw badRequest(IDEMPOTENCY_TEXTS.keyInvalid);
  const userId = sessionUser(request).id;
  const { idempotency } = request.server;
  const started = Date.now();
  for (;;) {
    const now = Date.now();
    const claim = await idempotency.claim(
      userId,
      key,
      new Date(now).toISOString(),
      new Date(now - IDEMPOTENCY_KEEP_MS).toISOString(),
    );
    if (claim.kind === 'claimed') {
      request.idempotencyClaim = { userId, key };
      return;
    }
    if (claim.kind === 'stored') {
      return reply
        .code(claim.reply.status)
        .type('application/json; charset=utf-8')
        .send(claim.reply.body);
    }
    if (now - started >= WAIT_LIMIT_MS) throw new HttpError(409, IDEMPOTENCY_TEXTS.keyRunning);
    await sleep(WAIT_STEP_MS);
  }
}

/** Stores the answer of a request that claimed its key; a failure of the service frees the key. */
async function storeAnswer(request: FastifyRequest, reply: FastifyReply, payload: unknown) {
  const claim = request.idempotencyClaim;
  if (!claim) return payload;
  request.idempotencyClaim = null;
  const { idempotency } = request.server;
  if (reply.statusCode < 500 && typeof payload === 'string') {
    await idempotency.store(claim.userId, claim.key, { status: reply.statusCode, body: payload });
  } else {
    await idempotency.release(claim.userId, claim.key);
  }
  return payload;
}

/** A claim whose answer was never sent (the reply failed on its way) frees its key. */
async function releaseUnanswered(request: FastifyRequest) {
  const claim = request.idempotencyClaim;
  if (!claim) return;
  request.idempotencyClaim = null;
  await request.server.idempotency.release(claim.userId, claim.key);
}

/**
 * The hooks of a command the app may queue offline and send again with an `Idempotency-Key`
 * header, for its route's options inside the signed-in scope: the same key from the same caller
 * within IDEMPOTENCY_KEEP_MS gets the first answer (status below 500) and has no second effect.
 */
export const idempotentCommand = {
  preHandler: answerOrClaim,
  onSend: storeAnswer,
  onResponse: releaseUnanswered,
};

/**
 * Keeps the keys for IDEMPOTENCY_KEEP_MS: at start the older ones and the claims a stopped
 * process left without an answer are deleted, then the older ones once a day while the app runs.
 * A daily run that fails is logged and tried again the next day. The timer does not hold the
 * process open and stops when the app closes, after the run in progress.
 */
export async function keepIdempotencyKeys(app: FastifyInstance): Promise<void> {
  const prune = () =>
    app.idempotency.pruneBefore(new Date(Date.now() - IDEMPOTENCY_KEEP_MS).toISOString());
  // On a shared database server, a claim younger than the longest a request may take may be
  // another instance's command still running.
  const shared = app.db.dialect === 'postgres';
  await app.idempotency.releaseAll(
    shared ? new Date(Date.now() - app.settings.requestTimeoutMs).toISOString() : undefined,
  );
  await prune();
  let running: Promise<unknown> = Promise.resolve();
  const timer = setInterval(() => {
    running = prune().catch((err: unknown) => {
      app.log.error(err, 'no se pudieron depurar las claves de idempotencia');
    });
  }, IDEMPOTENCY_KEEP_MS);
  timer.unref();
  app.addHook('onClose', async () => {
    clearInterval(timer);
    await running;
  });
}
