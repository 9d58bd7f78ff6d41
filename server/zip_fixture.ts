import { crc32, deflateRawSync } from 'node:zlib';

/** One entry of a test archive; `crc` overrides the recorded CRC-32 (to make a damaged entry). */
export interface ZipFixtureEntry {
  name: string;
  content: Buffer | string;
  deflate?: boolean;
  crc?: number;
}

/**
 * A ZIP archive built in memory for tests: local headers, data, central directory and its end
 * record, with no data descriptors, extra fields or comments.
 */
export function zipArchive(entries: ZipFixtureEntry[]): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const entry of entries) {
    const name = Buffer.from(entry.name, 'utf8');
    const raw = Buffer.isBuffer(entry.content) ? entry.content : Buffer.from(entry.content);
    const data = entry.deflate ? deflateRawSync(raw) : raw;
    const crc = entry.crc ?? crc32(raw);
    const method = entry.deflate ? 8 : 0;
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(0x0800, 6); // names in UTF-8
    local.writeUInt16LE(method, 8);
    local.writeUInt32LE(crc >>> 0, 14);
    local.writeUInt32LE(data.length, 18);
    local.writeUInt32LE(raw.length, 22);
    local.writeUInt16LE(name.length, 26);
    locals.push(local, name, data);

    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(0x0800, 8);
    central.writeUInt16LE(method, 10);
    central.writeUInt32LE(crc >>> 0, 16);
    central.writeUInt32LE(data.length, 20);
    central.writeUInt32LE(raw.length, 24);
    central.writeUInt16LE(name.length, 28);
    central.writeUInt32LE(offset, 42);
    centrals.push(central, name);
    offset += local.length + name.length + data.length;
  }
  const directory = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, directory, end]);
}

/** A small package shaped like an Android one: a manifest, compiled code and `padding` bytes. */
export const apkFixture = (padding = 2048): Buffer =>
  zipArchive([
    { name: 'AndroidManifest.xml', content: Buffer.from('<manifest/>'), deflate: true },
    { name: 'classes.dex', content: Buffer.from('dex\n035\0'.padEnd(64, '\0')) },
    { name: 'res/raw/padding.bin', content: Buffer.alloc(padding, 7) },
  ]);
