// The backup archive: a plain tar (POSIX ustar), so `tar tf` can look inside one. Files are copied
// through in chunks, never held whole in memory.
import { open, rename, unlink, type FileHandle } from 'node:fs/promises';

export const ARCHIVE_MANIFEST = 'manifest.json';

/** The first entry of every backup. */
export interface Manifest {
  app: 'brovani';
  /** Which database the backup holds; backups made before PostgreSQL have none: SQLite. */
  database?: 'sqlite' | 'postgres';
  schemaVersion: number;
  createdAt: string;
  pictures: number;
}

const BLOCK = 512;
const CHUNK = 1024 * 1024;

export interface Entry {
  name: string;
  size: number;
  /** Where the entry's bytes start in the archive. */
  offset: number;
}

function header(name: string, size: number): Buffer {
  const h = Buffer.alloc(BLOCK);
  if (Buffer.byteLength(name) > 99) throw new Error(`name too long for the archive: ${name}`);
  const field = (value: string, at: number, length: number) => h.write(value.padEnd(length, '\0').slice(0, length), at, 'latin1');
  const octal = (value: number, at: number, length: number) => field(value.toString(8).padStart(length - 1, '0'), at, length);
  h.write(name, 0, 'utf8');
  octal(0o644, 100, 8);
  octal(0, 108, 8);
  octal(0, 116, 8);
  octal(size, 124, 12);
  octal(Math.floor(Date.now() / 1000), 136, 12);
  h.write('        ', 148, 'latin1');
  h.write('0', 156, 'latin1');
  h.write('ustar\u000000', 257, 'latin1');
  octal(checksum(h), 148, 7);
  return h;
}

function checksum(h: Buffer): number {
  let sum = 0;
  for (let i = 0; i < BLOCK; i++) sum += i >= 148 && i < 156 ? 32 : h[i];
  return sum;
}

const padding = (size: number) => (BLOCK - (size % BLOCK)) % BLOCK;

/** A file to copy in; an optional one that is gone by then (a picture replaced meanwhile) is left out. */
export type Source = { name: string; data: Buffer } | { name: string; path: string; optional?: boolean };

/**
 * Writes the archive under `file` once it is complete and on disk; a failed run leaves no archive.
 * Answers the names of the optional files left out because they were gone.
 */
export async function writeArchive(file: string, entries: Source[]): Promise<string[]> {
  const part = `${file}.part`;
  const out = await open(part, 'w', 0o600);
  const skipped: string[] = [];
  try {
    for (const e of entries) {
      if ('data' in e) {
        await out.write(header(e.name, e.data.length));
        await out.write(e.data);
        await out.write(Buffer.alloc(padding(e.data.length)));
        continue;
      }
      // Once open, the file's bytes stay readable even when it is deleted meanwhile.
      const input = await open(e.path, 'r').catch((err: NodeJS.ErrnoException) => {
        if (e.optional && err.code === 'ENOENT') return null;
        throw err;
      });
      if (!input) {
        skipped.push(e.name);
        continue;
      }
      try {
        const { size } = await input.stat();
        await out.write(header(e.name, size));
        const buffer = Buffer.alloc(CHUNK);
        for (let done = 0; done < size;) {
          const { bytesRead } = await input.read(buffer, 0, Math.min(CHUNK, size - done), done);
          if (bytesRead === 0) throw new Error(`${e.path} shrank while being copied`);
          await out.write(buffer.subarray(0, bytesRead));
          done += bytesRead;
        }
        await out.write(Buffer.alloc(padding(size)));
      } finally {
        await input.close();
      }
    }
    await out.write(Buffer.alloc(2 * BLOCK));
    await out.sync();
  } catch (err) {
    await out.close();
    await unlink(part).catch(() => {});
    throw err;
  }
  await out.close();
  await rename(part, file);
  return skipped;
}

/** The entries of an archive, in order; throws on anything that is not a sound ustar archive. */
export async function listArchive(archive: FileHandle): Promise<Entry[]> {
  const entries: Entry[] = [];
  const { size: total } = await archive.stat();
  const h = Buffer.alloc(BLOCK);
  for (let at = 0; ;) {
    const { bytesRead } = await archive.read(h, 0, BLOCK, at);
    if (bytesRead < BLOCK) throw new Error('the archive is cut short');
    if (h.every((b) => b === 0)) return entries;
    const text = (from: number, length: number) => h.toString('utf8', from, from + length).replace(/\0.*$/s, '');
    if (text(257, 5) !== 'ustar' || parseInt(text(148, 8), 8) !== checksum(h)) throw new Error('not a backup archive, or a damaged one');
    const prefix = text(345, 155);
    const name = prefix ? `${prefix}/${text(0, 100)}` : text(0, 100);
    const sizeField = text(124, 12).trim();
    const size = /^[0-7]{1,11}$/.test(sizeField) ? parseInt(sizeField, 8) : NaN;
    // A size the archive cannot hold is damage (or a forgery), never something to allocate.
    if (!Number.isSafeInteger(size) || at + BLOCK + size > total) throw new Error(`the entry ${name} claims more bytes than the archive holds`);
    entries.push({ name, size, offset: at + BLOCK });
    at += BLOCK + size + padding(size);
  }
}

/** An entry's bytes in memory, for small entries only (`max` bytes at most). */
export async function readEntry(archive: FileHandle, e: Entry, max = 64 * 1024): Promise<Buffer> {
  if (e.size > max) throw new Error(`the entry ${e.name} is too large (${e.size} bytes)`);
  const buffer = Buffer.alloc(e.size);
  await archive.read(buffer, 0, e.size, e.offset);
  return buffer;
}

/** Copies an entry's bytes into a new file (which must not exist yet) and flushes it to disk. */
export async function extractEntry(archive: FileHandle, e: Entry, dest: string, mode = 0o644) {
  const out = await open(dest, 'wx', mode);
  try {
    const buffer = Buffer.alloc(Math.min(CHUNK, Math.max(e.size, 1)));
    for (let done = 0; done < e.size;) {
      const { bytesRead } = await archive.read(buffer, 0, Math.min(buffer.length, e.size - done), e.offset + done);
      if (bytesRead === 0) throw new Error('the archive is cut short');
      await out.write(buffer.subarray(0, bytesRead));
      done += bytesRead;
    }
    await out.sync();
  } finally {
    await out.close();
  }
}
