import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { table } from './table';

interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
  css?: string[];
}
type Manifest = Record<string, ManifestChunk>;

/** Builds the app (production mode, the build manifest on) into `outDir`. */
export function buildApp(outDir: string): void {
  const run = spawnSync(
    join('node_modules', '.bin', 'vite'),
    ['build', '--outDir', outDir, '--emptyOutDir', '--manifest', '--logLevel', 'warn'],
    { stdio: ['ignore', 'inherit', 'inherit'] },
  );
  if (run.status !== 0) throw new Error('vite build failed');
}

interface Sizes {
  raw: number;
  gzip: number;
  brotli: number;
}

function sizesOf(dir: string, files: Iterable<string>): Sizes {
  const total = { raw: 0, gzip: 0, brotli: 0 };
  for (const file of files) {
    const bytes = readFileSync(join(dir, file));
    total.raw += bytes.length;
    total.gzip += gzipSync(bytes, { level: 9 }).length;
    total.brotli += brotliCompressSync(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: 11,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    }).length;
  }
  return total;
}

/** The chunk's own JS and CSS, and with `deep` those of every chunk it imports statically. */
function filesOf(manifest: Manifest, key: string, deep: boolean, seen = new Set<string>()) {
  const files = new Set<string>();
  const visit = (k: string) => {
    if (seen.has(k)) return;
    seen.add(k);
    const chunk = manifest[k];
    files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
    if (deep) for (const i of chunk.imports ?? []) visit(i);
  };
  visit(key);
  return files;
}

/**
 * Bytes of the first screen (the entry with what it imports) and of every lazily loaded screen
 * and map chunk: its own files, and with the chunks it shares with other screens that the first
 * screen does not already carry.
 */
export function chunkTable(outDir: string): string {
  const manifest = JSON.parse(
    readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8'),
  ) as Manifest;
  const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry)!;
  const entryFiles = filesOf(manifest, entryKey, true);
  const entryChunks = new Set<string>();
  filesOf(manifest, entryKey, true, entryChunks);
  const kb = (n: number) => (n / 1024).toFixed(1);
  const rows: (string | number)[][] = [];
  const entry = sizesOf(outDir, entryFiles);
  rows.push([
    'first screen (entry and its imports)',
    entryFiles.size,
    entry.raw,
    entry.gzip,
    entry.brotli,
    kb(entry.gzip),
    kb(entry.brotli),
  ]);
  const lazy = Object.keys(manifest)
    .filter((k) => manifest[k].isDynamicEntry && /^src\/(screens|widgets)\//.test(k))
    .sort();
  for (const key of lazy) {
    const own = sizesOf(outDir, filesOf(manifest, key, false));
    const withShared = filesOf(manifest, key, true, new Set(entryChunks));
    const opened = sizesOf(outDir, withShared);
    rows.push([
      key.replace(/^src\//, ''),
      withShared.size,
      own.raw,
      own.gzip,
      own.brotli,
      kb(opened.gzip),
      kb(opened.brotli),
    ]);
  }
  return table(
    [
      'chunk',
      'files opened',
      'own raw B',
      'own gzip -9 B',
      'own brotli 11 B',
      'opened gzip KB',
      'opened brotli KB',
    ],
    rows,
  );
}
