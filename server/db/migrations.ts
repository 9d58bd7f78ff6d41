import { readdirSync, readFileSync } from 'node:fs';
import type Database from 'better-sqlite3';
import type { PgStore } from './pg_store';

/**
 * One schema change: `NNN_name.sql` in the migrations folder, and beside it `NNN_name.pg.sql`
 * where PostgreSQL needs other SQL for the same change (`pgSql` is the plain file otherwise).
 */
export interface Migration {
  version: number;
  name: string;
  sql: string;
  pgSql: string;
}

const MIGRATIONS_DIR = new URL('./migrations/', import.meta.url);
const FILE_NAME = /^(\d{3})_([a-z0-9_]+)\.sql$/;
const PG_FILE_NAME = /^(\d{3})_([a-z0-9_]+)\.pg\.sql$/;

/**
 * The migrations folder, in order. A migration is never edited once released — add a new file
 * instead. Numbers start at 1 and leave no gap, so that a missing or doubled file stops the start.
 */
export function loadMigrations(dir: URL = MIGRATIONS_DIR): Migration[] {
  const files = readdirSync(dir);
  const variants = new Map(
    files
      .filter((file) => PG_FILE_NAME.test(file))
      .map((file) => [file.replace(/\.pg\.sql$/, '.sql'), file]),
  );
  const migrations = files
    .filter((file) => !PG_FILE_NAME.test(file))
    .map((file) => ({ file, match: FILE_NAME.exec(file) }))
    .filter(({ file, match }) => {
      if (!match && file.endsWith('.sql')) {
        throw new Error(`Nombre de migración no válido: ${file} (se espera NNN_nombre.sql)`);
      }
      return match !== null;
    })
    .map(({ file, match }) => {
      const sql = readFileSync(new URL(file, dir), 'utf8');
      const variant = variants.get(file);
      variants.delete(file);
      return {
        version: Number(match![1]),
        name: match![2],
        sql,
        pgSql: variant ? readFileSync(new URL(variant, dir), 'utf8') : sql,
      };
    })
    .sort((a, b) => a.version - b.version);
  for (const orphan of variants.values()) {
    throw new Error(`La variante ${orphan} no tiene su migración NNN_nombre.sql`);
  }
  migrations.forEach((m, i) => {
    if (m.version !== i + 1) {
      throw new Error(`Falta la migración ${String(i + 1).padStart(3, '0')} o está repetida`);
    }
  });
  return migrations;
}

export const MIGRATIONS: readonly Migration[] = loadMigrations();

function createJournal(db: Database.Database, migrations: readonly Migration[]): void {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at TEXT NOT NULL
  )`);
  // Databases made before the journal existed count their migrations in user_version only.
  const journaled = db.prepare('SELECT COUNT(*) AS n FROM schema_migrations').get() as {
    n: number;
  };
  const counted = db.pragma('user_version', { simple: true }) as number;
  if (journaled.n === 0 && counted > 0) {
    const record = db.prepare(
      'INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)',
    );
    const now = new Date().toISOString();
    for (const m of migrations.slice(0, counted)) record.run(m.version, m.name, now);
  }
}

/** The highest migration that has run on the database (0 for a new one). */
export function schemaVersion(db: Database.Database): number {
  const row = db.prepare('SELECT MAX(version) AS v FROM schema_migrations').get() as {
    v: number | null;
  };
  return row.v ?? 0;
}

/**
 * Runs the migrations the database has not seen yet, each in its own transaction, and records each
 * in the schema_migrations table (user_version follows along). `upTo` stops at that version.
 */
export function migrate(
  db: Database.Database,
  { migrations = MIGRATIONS, upTo }: { migrations?: readonly Migration[]; upTo?: number } = {},
): void {
  const tooNew = (version: number) => version > migrations.length;
  const counted = db.pragma('user_version', { simple: true }) as number;
  if (!tooNew(counted)) db.transaction(() => createJournal(db, migrations)).immediate();
  const current = tooNew(counted) ? counted : schemaVersion(db);
  if (tooNew(current)) {
    throw new Error(
      `La base de datos tiene la versión de esquema ${current}, más nueva que este servicio (${migrations.length}).`,
    );
  }
  const last = Math.min(upTo ?? migrations.length, migrations.length);
  for (const m of migrations.slice(current, last)) {
    // A write transaction each; a service starting beside this one may have run it meanwhile.
    db.transaction(() => {
      if (schemaVersion(db) >= m.version) return;
      db.exec(m.sql);
      db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)').run(
        m.version,
        m.name,
        new Date().toISOString(),
      );
      db.pragma(`user_version = ${m.version}`);
    }).immediate();
  }
}

/** Any number, the same in every instance: the advisory lock under which migrations run. */
const MIGRATION_LOCK = 730_115;

/**
 * The PostgreSQL side of `migrate`: every migration the database has not seen, in one
 * transaction under an advisory lock, so that instances starting together migrate once (the
 * others wait for the lock, then find nothing left to do). `upTo` stops at that version.
 */
export async function migratePg(
  store: PgStore,
  { migrations = MIGRATIONS, upTo }: { migrations?: readonly Migration[]; upTo?: number } = {},
): Promise<void> {
  const client = await store.pool.connect();
  try {
    await client.query('BEGIN');
    await client.query('SELECT pg_advisory_xact_lock($1, hashtext(current_schema()))', [
      MIGRATION_LOCK,
    ]);
    await client.query(`CREATE TABLE IF NOT EXISTS schema_migrations (
      version INTEGER PRIMARY KEY,
      name TEXT NOT NULL,
      applied_at TEXT NOT NULL
    )`);
    const { rows } = await client.query<{ v: number | null }>(
      'SELECT MAX(version) AS v FROM schema_migrations',
    );
    const current = rows[0]?.v ?? 0;
    if (current > migrations.length) {
      throw new Error(
        `La base de datos tiene la versión de esquema ${current}, más nueva que este servicio (${migrations.length}).`,
      );
    }
    for (const m of migrations.slice(current, upTo ?? migrations.length)) {
      await client.query(m.pgSql);
      await client.query(
        'INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, $3)',
        [m.version, m.name, new Date().toISOString()],
      );
    }
    await client.query('COMMIT');
  } catch (err) {
    await client.query('ROLLBACK').catch(() => {});
    throw err;
  } finally {
    client.release();
  }
}
