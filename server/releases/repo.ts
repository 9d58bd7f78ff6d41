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
  latest(): Promise<ReleaseRow | undefined> {
    return this.db.get<ReleaseRow>('SELECT * FROM app_releases ORDER BY version_code DESC LIMIT 1');
  }

  /** The highest version code of a mandatory release (0 when none is). */
  async highestMandatory(): Promise<number> {
    const row = await this.db.get<{ code: number | null }>(
      'SELECT MAX(version_code) AS code FROM app_releases WHERE mandatory = 1',
    );
    return row?.code ?? 0;
  }

  findByCode(versionCode: number): Promise<ReleaseRow | undefined> {
    return this.db.get<ReleaseRow>(
      'SELECT * FROM app_releases WHERE version_code = ?',
      versionCode,
    );
  }

  list(limit: number): Promise<ReleaseRow[]> {
    return this.db.all<ReleaseRow>(
      `SELECT * FROM app_releases ORDER BY version_code DESC ${limitClause(limit)}`,
    );
  }

  async add(release: NewRelease): Promise<ReleaseRow> {
    return (await this.db.get<ReleaseRow>(
      `INSERT INTO app_releases
           (version_code, version_name, changelog, mandatory, file_name, file_size, sha256,
            published_by, created_at)
         VALUES (@version_code, @version_name, @changelog, @mandatory, @file_name, @file_size,
                 @sha256, @published_by, @created_at)
         RETURNING *`,
      { ...release, created_at: new Date().toISOString() },
    ))!;
  }

  /**
   * Adds the release when its version code is above every published one; otherwise adds nothing
   * and answers the newest release's code. The check and the insert run in one transaction, so
   * that of two publications of the same code the second gets that answer too.
   */
  addNewer(release: NewRelease): Promise<ReleaseRow | { newestCode: number }> {
    return this.db.transaction(async () => {
      const latest = await this.latest();
      if (latest && release.version_code <= latest.version_code) {
        return { newestCode: latest.version_code };
      }
      return this.add(release);
    });
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    releases: ReleaseRepo;
  }
}

export const releaseRepoPlugin = repositoryPlugin('releases', (app) => new ReleaseRepo(app.db));
