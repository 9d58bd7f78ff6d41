import { limitClause, Repository, repositoryPlugin } from '../db/database';

export interface ReleaseRow {
  id: number;
  version_code: number;
  version_name: string;
  changelog: string;
  mandatory: number;
  file_name: string;
  file_size: number;
  sha256: string;
  published_by: number | null;
  created_at: string;
}

export type NewRelease = Omit<ReleaseRow, 'id' | 'created_at'>;

/** Published app releases; the newest is the one with the highest version code. */
export class ReleaseRepo extends Repository {
  latest(): ReleaseRow | undefined {
    return this.statement('SELECT * FROM app_releases ORDER BY version_code DESC LIMIT 1').get() as
      ReleaseRow | undefined;
  }

  /** The highest version code of a mandatory release (0 when none is). */
  highestMandatory(): number {
    const row = this.statement(
      'SELECT MAX(version_code) AS code FROM app_releases WHERE mandatory = 1',
    ).get() as { code: number | null };
    return row.code ?? 0;
  }

  findByCode(versionCode: number): ReleaseRow | undefined {
    return this.statement('SELECT * FROM app_releases WHERE version_code = ?').get(versionCode) as
      ReleaseRow | undefined;
  }

  list(limit: number): ReleaseRow[] {
    return this.statement(
      `SELECT * FROM app_releases ORDER BY version_code DESC ${limitClause(limit)}`,
    ).all() as ReleaseRow[];
  }

  add(release: NewRelease): ReleaseRow {
    const { lastInsertRowid } = this.statement(
      `INSERT INTO app_releases
           (version_code, version_name, changelog, mandatory, file_name, file_size, sha256,
            published_by, created_at)
         VALUES (@version_code, @version_name, @changelog, @mandatory, @file_name, @file_size,
                 @sha256, @published_by, @created_at)`,
    ).run({ ...release, created_at: new Date().toISOString() });
    return this.statement('SELECT * FROM app_releases WHERE id = ?').get(
      lastInsertRowid,
    ) as ReleaseRow;
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    releases: ReleaseRepo;
  }
}

export const releaseRepoPlugin = repositoryPlugin('releases', (app) => new ReleaseRepo(app.db));
