// The backup archive: a plain tar (POSIX ustar, written and read by tar-stream), so `tar tf` can look
// inside one. Files are copied through as streams, never held whole in memory.
import { createReadStream, createWriteStream } from 'node:fs';
import { open, rename, stat, unlink } from 'node:fs/promises';
import { pipeline } from 'node:stream/promises';
import tar from 'tar-stream';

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

/** A file to copy in; an optional one that is gone by then (a picture replaced meanwhile) is left out. */
export type Source = { name: string; data: Buffer } | { name: string; path: string; optional?: boolean };

/**
 * Writes the archive under `file` once it is complete and on disk; a failed run leaves no archive.
 * Answers the names of the optional files left out because they were gone.
 */
export async function writeArchive(file: string, entries: Source[]): Promise<string[]> {
  const part = `${file}.part`;
  const pack = tar.pack();
  const written = pipeline(pack, createWriteStream(part, { mode: 0o600 }));
  // Its failure is awaited below; until then it must not count as unheard.
  written.catch(() => {});
  const skipped: string[] = [];
  const add = (name: string, data: Buffer) =>
    new Promise<void>((done, fail) => pack.entry({ name, mode: 0o644 }, data, (err) => (err ? fail(err) : done())));
  try {
    for (const e of entries) {
      if ('data' in e) {
        await add(e.name, e.data);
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
        if (size === 0) {
          await add(e.name, Buffer.alloc(0));
          continue;
        }
        // The size it had when opened: bytes written after are not ours, and fewer fail the entry.
        const bytes = input.createReadStream({ start: 0, end: size - 1, autoClose: false });
        await pipeline(bytes, pack.entry({ name: e.name, size, mode: 0o644 })).catch((err: Error) => {
          throw err.message === 'size mismatch' ? new Error(`${e.path} shrank while being copied`) : err;
        });
      } finally {
        await input.close();
      }
    }
    pack.finalize();
    await written;
    const out = await open(part, 'r+');
    await out.sync().finally(() => out.close());
  } catch (err) {
    pack.destroy();
    await written.catch(() => {});
    await unlink(part).catch(() => {});
    throw err;
  }
  await rename(part, file);
  return skipped;
}

/** An entry of an archive: its name and size as its header gives them. */
export interface Entry {
  name: string;
  size: number;
}

// tar-stream's own words for an archive it cannot read, said as this command says them.
const damage = (err: Error) =>
  /^Invalid tar header/.test(err.message)
    ? new Error('not a backup archive, or a damaged one')
    : err.message === 'Unexpected end of data'
      ? new Error('the archive is cut short')
      : err;

/**
 * Hands each entry of the archive to `each`, in order, with its bytes as a stream; throws on anything
 * that is not a sound tar archive of files, and stops at the first error of `each`.
 */
export async function readArchive(file: string, each: (e: Entry, bytes: AsyncIterable<Buffer>) => Promise<void>): Promise<void> {
  const { size: total } = await stat(file);
  const extract = tar.extract();
  const input = createReadStream(file);
  input.on('error', (err) => extract.destroy(err));
  input.pipe(extract);
  const entries = extract[Symbol.asyncIterator]();
  try {
    for (;;) {
      const next = await entries.next().catch((err: Error) => {
        throw damage(err);
      });
      if (next.done) return;
      const { header, offset } = next.value;
      const { name, size, type } = header;
      if (type !== 'file') throw new Error(`unexpected entry in the backup: ${name}`);
      // A size the archive cannot hold is damage (or a forgery), never something to wait for.
      if (offset + 512 + size > total) throw new Error(`the entry ${name} claims more bytes than the archive holds`);
      // Its bytes come as Buffers (streamx types them as unknown).
      await each({ name, size }, next.value as AsyncIterable<Buffer>);
      next.value.resume();
    }
  } finally {
    input.destroy();
    extract.destroy();
  }
}

/** An entry's bytes in memory, for small entries only (`max` bytes at most). */
export async function readEntry(e: Entry, bytes: AsyncIterable<Buffer>, max = 64 * 1024): Promise<Buffer> {
  if (e.size > max) throw new Error(`the entry ${e.name} is too large (${e.size} bytes)`);
  const chunks: Buffer[] = [];
  for await (const chunk of bytes) chunks.push(chunk);
  return Buffer.concat(chunks);
}

/** Copies an entry's bytes into a new file (which must not exist yet) and flushes it to disk. */
export async function extractEntry(bytes: AsyncIterable<Buffer>, dest: string, mode = 0o644): Promise<void> {
  const out = await open(dest, 'wx', mode);
  try {
    try {
      for await (const chunk of bytes) await out.write(chunk);
    } catch (err) {
      throw damage(err as Error);
    }
    await out.sync();
  } finally {
    await out.close();
  }
}
