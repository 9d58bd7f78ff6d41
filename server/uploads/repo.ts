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
  addUpload(input: Omit<UploadRow, 'id' | 'created_at'>): UploadRow {
    const { lastInsertRowid } = this.statement(
      'INSERT INTO uploads (name, owner_id, purpose, size, mime, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(
      input.name,
      input.owner_id,
      input.purpose,
      input.size,
      input.mime,
      new Date().toISOString(),
    );
    return this.statement('SELECT * FROM uploads WHERE id = ?').get(lastInsertRowid) as UploadRow;
  }

  /** The upload `name` when `ownerId` stored it under one of `purposes`. */
  ownUpload(name: string | null, ownerId: number, purposes: readonly string[]) {
    const row = name === null ? undefined : this.findUpload(name);
    return row && row.owner_id === ownerId && purposes.includes(row.purpose) ? row : undefined;
  }

  findUpload(name: string): UploadRow | undefined {
    return this.statement('SELECT * FROM uploads WHERE name = ?').get(name) as
      UploadRow | undefined;
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    uploads: UploadRepo;
  }
}

export const uploadRepoPlugin = repositoryPlugin('uploads', (app) => new UploadRepo(app.db));
