import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { distanceKm } from '../geo';
import { migrate } from './migrations';

/**
 * Opens (or creates) the database file with the service's settings and brings the schema up to
 * date. Queries may call `distance_km(lat, lng, lat, lng)`: `distanceKm` of the two points.
 */
export function openDatabase(file: string): Database.Database {
  const db = new Database(file);
  try {
    if (file !== ':memory:') db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    migrate(db);
    // Statistics for the planner on tables that lack them or have grown, new indexes included.
    db.pragma('optimize = 0x10002');
    db.function('distance_km', { deterministic: true }, (aLat, aLng, bLat, bLng) =>
      distanceKm(
        { lat: Number(aLat), lng: Number(aLng) },
        { lat: Number(bLat), lng: Number(bLng) },
      ),
    );
  } catch (err) {
    db.close();
    throw err;
  }
  return db;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The one database handle; the area repositories are built on it. */
    db: Database.Database;
  }
}

/** Decorates the app with the database handle and closes it when the app closes. */
export const databasePlugin = fp<{ file: string }>(
  async (app, { file }) => {
    const db = openDatabase(file);
    app.decorate('db', db);
    app.addHook('onClose', async () => {
      // Keeps the planner's statistics up to date for the next start.
      db.pragma('optimize');
      db.close();
    });
  },
  { name: 'database' },
);

/**
 * `LIMIT n` as a literal of the statement's text. A limit bound as a parameter would have the
 * planner (which weighs it) prepare the statement again at every run; each limit a repository
 * uses keeps its own prepared statement instead.
 */
export function limitClause(limit: number): string {
  if (!Number.isSafeInteger(limit) || limit < 0) throw new RangeError(`not a row limit: ${limit}`);
  return `LIMIT ${limit}`;
}

/**
 * What every repository is built on: the database handle and its statements, each prepared the
 * first time its SQL text is used and reused after that (a statement built from a column list is
 * kept by its text like any other).
 */
export abstract class Repository {
  private readonly statements = new Map<string, Database.Statement>();

  constructor(protected readonly db: Database.Database) {}

  /** The prepared statement of `sql`, prepared once per repository. */
  protected statement(sql: string): Database.Statement {
    let prepared = this.statements.get(sql);
    if (!prepared) {
      prepared = this.db.prepare(sql);
      this.statements.set(sql, prepared);
    }
    return prepared;
  }
}

/**
 * A repository as a plugin: decorates the app with what `create` builds under `key`, after the
 * database and the repositories it names in `after` (by their keys). Each area declares the
 * decoration's type beside its repository.
 */
export function repositoryPlugin<K extends keyof FastifyInstance & string>(
  key: K,
  create: (app: FastifyInstance) => FastifyInstance[K],
  after: (keyof FastifyInstance & string)[] = [],
) {
  return fp(
    async (app) => {
      app.decorate(key, create(app) as never);
    },
    { name: `${key}-repo`, dependencies: ['database', ...after.map((k) => `${k}-repo`)] },
  );
}
