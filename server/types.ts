import type Database from 'better-sqlite3';
import type { AppSettings } from './app';
import type { Repo, UserRow } from './db/repo';

declare module 'fastify' {
  interface FastifyInstance {
    db: Database.Database;
    repo: Repo;
    settings: AppSettings;
  }
  interface FastifyRequest {
    /** Set by the session check of routes that need a signed-in user. */
    authUser: UserRow | null;
  }
}
