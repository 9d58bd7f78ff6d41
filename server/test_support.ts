import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type Database from 'better-sqlite3';
import pg from 'pg';
import type { SqliteStore } from './db/sqlite_store';
import { openStore } from './db/database';
import { quoteName } from './db/pg_store';
import type { Store } from './db/store';
import { buildApp, type AppOptions } from './app';

export const DEMO_PASSWORD = 'prueba-demo';

/** A fresh temporary data folder; remove() deletes it. */
export function tempDataDir(): { dir: string; remove: () => void } {
  const dir = mkdtempSync(join(tmpdir(), 'qev-server-'));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

let schemas = 0;

/**
 * With TEST_DATABASE_URL set, the service tests run on that PostgreSQL server: each app gets a
 * schema of its own, dropped when it closes. Otherwise on the embedded file, as the service runs
 * by default.
 */
export function testDatabase(): { databaseUrl?: string; databaseSchema?: string } {
  const databaseUrl = process.env.TEST_DATABASE_URL?.trim();
  if (!databaseUrl) return {};
  schemas += 1;
  const databaseSchema = `t_${process.pid}_${schemas}_${randomBytes(3).toString('hex')}`;
  return { databaseUrl, databaseSchema };
}

/** Drops a test app's schema and everything in it. */
export async function dropSchema(databaseUrl: string, schema = ''): Promise<void> {
  if (!schema) return;
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    await client.query(`DROP SCHEMA IF EXISTS ${quoteName(schema)} CASCADE`);
  } finally {
    await client.end();
  }
}

/** An app on a fresh data folder with a missing app build; close() also deletes the folder. */
export async function startTestApp(
  options: Partial<AppOptions> = {},
): Promise<{ app: FastifyInstance; dataDir: string; close: () => Promise<void> }> {
  const data = tempDataDir();
  const pg = testDatabase();
  const app = await buildApp({
    dataDir: data.dir,
    appDir: join(data.dir, 'no-app-build'),
    demoPassword: DEMO_PASSWORD,
    loginRateLimit: 10_000,
    ...pg,
    ...options,
  });
  return {
    app,
    dataDir: data.dir,
    close: async () => {
      await app.close();
      if (pg.databaseUrl) await dropSchema(pg.databaseUrl, pg.databaseSchema);
      data.remove();
    },
  };
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

/** Signs in and returns the session token; fails the test when the service refuses. */
export async function signIn(app: FastifyInstance, email: string, password = DEMO_PASSWORD) {
  const res = await app.inject({
    method: 'POST',
    url: '/api/auth/login',
    payload: { email, password },
  });
  if (res.statusCode !== 200) throw new Error(`login ${email}: ${res.statusCode} ${res.body}`);
  return res.json<{ token: string }>().token;
}

let registered = 0;

/** Registers a new account with a unique e-mail and returns its token and reply. */
export async function registerUser(
  app: FastifyInstance,
  role: 'CLIENT' | 'COURIER' = 'CLIENT',
  password = 'secreto1',
) {
  registered += 1;
  const email = `persona${registered}-${Date.now()}@ejemplo.test`;
  const res = await app.inject({
    method: 'POST',
    url: '/api/auth/register',
    payload: { fullName: `Persona ${registered}`, email, password, role },
  });
  if (res.statusCode !== 200) throw new Error(`register: ${res.statusCode} ${res.body}`);
  const body = res.json<{
    token: string;
    user: Record<string, unknown>;
    mode: Record<string, unknown>;
  }>();
  return { email, password, ...body };
}

export interface FormFile {
  field?: string;
  filename: string;
  content: Buffer | string;
  type?: string;
}

/** A multipart/form-data body: text fields first (or last, with fieldsLast), and the files. */
export function multipartForm(
  fields: Record<string, string>,
  files: FormFile[] = [],
  { fieldsLast = false } = {},
) {
  const boundary = `----qevtest${Math.random().toString(16).slice(2)}`;
  const fieldChunks = Object.entries(fields).map(([name, value]) =>
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
    ),
  );
  const chunks: Buffer[] = fieldsLast ? [] : fieldChunks;
  for (const file of files) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${file.field ?? 'file'}"; filename="${file.filename}"\r\n` +
          `Content-Type: ${file.type ?? 'application/octet-stream'}\r\n\r\n`,
      ),
      Buffer.isBuffer(file.content) ? file.content : Buffer.from(file.content),
      Buffer.from('\r\n'),
    );
  }
  if (fieldsLast) chunks.push(...fieldChunks);
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

/** The embedded file's own handle, for tests that read or change rows directly. */
export function rawDb(app: FastifyInstance): Database.Database {
  return (app.db as SqliteStore).db;
}

/**
 * A migrated store on its own: the embedded file in a temporary folder, or, with
 * TEST_DATABASE_URL set, a schema of its own on that server. close() removes it.
 */
export async function openTestStore(): Promise<{ store: Store; close: () => Promise<void> }> {
  const data = tempDataDir();
  const pgOptions = testDatabase();
  const store = await openStore({ file: join(data.dir, 'qev.sqlite'), ...pgOptions });
  return {
    store,
    close: async () => {
      await store.close();
      if (pgOptions.databaseUrl) await dropSchema(pgOptions.databaseUrl, pgOptions.databaseSchema);
      data.remove();
    },
  };
}

/**
 * Has the app's store answer each statement a turn of the event loop later, as a database
 * across the network does, so that requests sent at once interleave between their statements.
 * The answer undoes it.
 */
export function answerLater(app: FastifyInstance): () => void {
  const store = app.db;
  const own = { all: store.all, get: store.get, run: store.run };
  const later = <F extends (...args: never[]) => Promise<unknown>>(fn: F) =>
    (async (...args: Parameters<F>) => {
      const answer = await fn.apply(store, args);
      await new Promise((resolve) => setImmediate(resolve));
      return answer;
    }) as unknown as F;
  Object.assign(store, { all: later(own.all), get: later(own.get), run: later(own.run) });
  return () => Object.assign(store, own);
}

interface Received {
  id?: string;
  event?: string;
  data?: Record<string, unknown>;
  comment?: string;
}

/** An open stream read as it arrives: what came so far, and waiting for what is to come. */
export async function openStream(url: string, headers: Record<string, string> = {}) {
  const abort = new AbortController();
  const res = await fetch(url, { headers, signal: abort.signal });
  const received: Received[] = [];
  let ended = false;
  let wake: () => void = () => {};
  const reading = (async () => {
    const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader();
    let buffer = '';
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) break;
        buffer += value;
        let end: number;
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const item: Received = {};
          for (const line of block.split('\n')) {
            const colon = line.indexOf(':');
            const key = line.slice(0, colon);
            const value = line.slice(colon + 1).trimStart();
            if (key === '') item.comment = value;
            else if (key === 'data') item.data = JSON.parse(value);
            else if (key === 'id' || key === 'event') item[key] = value;
          }
          received.push(item);
          wake();
        }
      }
    } catch {
      // Aborted by the test.
    }
    ended = true;
    wake();
  })();
  /** Waits until `test` holds for what was received, or fails after a while. */
  const until = async <T>(test: (all: Received[]) => T | undefined, ms = 3_000): Promise<T> => {
    const deadline = Date.now() + ms;
    for (;;) {
      const found = test(received);
      if (found !== undefined && found !== false) return found;
      if (ended || Date.now() > deadline)
        throw new Error(`not received: ${JSON.stringify(received)}`);
      await new Promise<void>((resolve) => {
        wake = resolve;
        setTimeout(resolve, 50);
      });
    }
  };
  return {
    res,
    received,
    events: () => received.filter((r) => r.event),
    next: (type: string, match: (data: Record<string, unknown>) => boolean = () => true) =>
      until((all) => all.find((r) => r.event === type && match(r.data ?? {}))),
    until,
    ended: async () => {
      await reading;
      return ended;
    },
    close: async () => {
      abort.abort();
      await reading;
    },
  };
}
