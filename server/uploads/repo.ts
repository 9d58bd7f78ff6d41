import { Repository, repositoryPlugin } from '../db/database';

export interface UploadRow {
  id: number;
  name: string;
  owner_id: number;
  purpose: string;
  size: number;
  mime: string;
  created_at: string;
}

export class UploadRepo extends Repository {
  async addUpload(input: Omit<UploadRow, 'id' | 'created_at'>): Promise<UploadRow> {
    return (await this.db.get<UploadRow>(
      `INSERT INTO uploads (name, owner_id, purpose, size, mime, created_at)
         VALUES (?, ?, ?, ?, ?, ?) RETURNING *`,
      input.name,
      input.owner_id,
      input.purpose,
      input.size,
      input.mime,
      new Date().toISOString(),
    ))!;
  }

  /** The upload `name` when `ownerId` stored it under one of `purposes`. */
  async ownUpload(
    name: string | null,
    ownerId: number,
    purposes: readonly string[],
  ): Promise<UploadRow | undefined> {
    const row = name === null ? undefined : await this.findUpload(name);
    return row && row.owner_id === ownerId && purposes.includes(row.purpose) ? row : undefined;
  }

  findUpload(name: string): Promise<UploadRow | undefined> {
    return this.db.get<UploadRow>('SELECT * FROM uploads WHERE name = ?', name);
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    uploads: UploadRepo;
  }
}

export const uploadRepoPlugin = repositoryPlugin('uploads', (app) => new UploadRepo(app.db));
