import { createHash, randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { readdir, readFile, stat, unlink } from 'node:fs/promises';
import { hostname } from 'node:os';
import { join, relative } from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import fastifyStatic from '@fastify/static';
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { carriesMetadata, removeVariants, variantFiles, writeCleanOriginal, writeVariants } from './pictures.ts';
import { HttpError } from './errors.ts';
import { held } from './cache.ts';
import type { PictureCache } from './picture-cache.ts';

const kinds = [
  { ext: 'jpg', test: (b: Buffer) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { ext: 'png', test: (b: Buffer) => b.length > 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) },
  { ext: 'webp', test: (b: Buffer) => b.length > 12 && b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP' },
];
/** Enough leading bytes to tell every kind above. */
const SNIFF_BYTES = 16;

// Only names we made ourselves are ever touched on disk.
const ownName = /^uploads\/([0-9a-f]{32}\.(?:jpg|png|webp))$/;
// A dot file, so it is never served nor backed up. It names the machine and the process receiving it,
// so that a start clears only what processes now gone have left.
const machine = createHash('sha256').update(hostname()).digest('hex').slice(0, 8);
const tempName = /^\.upload-(?:([0-9a-f]{8})-(\d+)-)?[0-9a-f]{32}(?:\.[a-z.]+)?$/;
// Past this untouched, a file is nobody's upload on its way (BODY_TIMEOUT is an hour at most): those of
// other machines, whose processes cannot be asked, and of older versions, which named neither.
const ABANDONED_MS = 60 * 60 * 1000;
// What a picture's address may hold (subfolders included, as a backup may bring): no dot file, no way up.
const servedName = /^(?:[A-Za-z0-9_-][A-Za-z0-9._-]*\/)*[A-Za-z0-9_-][A-Za-z0-9._-]*$/;
const types: Record<string, string> = { jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png', webp: 'image/webp' };
const typeOf = (name: string) => types[name.slice(name.lastIndexOf('.') + 1).toLowerCase()] ?? 'application/octet-stream';
/** How long a picture may be kept by whoever received it: names are random and never reused. */
export const PICTURE_CACHE_CONTROL = 'public, max-age=31536000, immutable';

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

const cutShort = () => new HttpError(400, 'Envoi incomplet ou mal formé');
const notPicture = () => new HttpError(400, "Le fichier n'est pas une image JPEG, PNG ou WebP");
const tooLarge = () => new HttpError(413, 'Contenu trop volumineux');

/** The file extension for the picture's real type, judged by its bytes, or null when it is no picture we take. */
export function pictureType(bytes: Buffer): string | null {
  return kinds.find((k) => k.test(bytes))?.ext ?? null;
}

/** An uploaded picture, received into a temporary file of the uploads folder and not yet stored. */
export interface ReceivedPicture {
  tempFile: string;
  ext: string;
}

/** A file part on its way to its temporary file; `picture` settles once it is all on disk and checked. */
export interface Arrival {
  file: Readable;
  tempFile: string;
  picture: Promise<ReceivedPicture>;
  /** Stops the transfer (its picture is then refused); nothing once it has settled. */
  cancel(): void;
}

// Made by receive() only: a form field that looks the same (the parser reads JSON fields) is no upload.
const arrivals = new WeakSet<object>();

/**
 * Judges the type by the first bytes as they pass. A non-picture is not written further, but still
 * read to its end, so the parser goes on to the parts after it; the refusal comes at the end.
 */
function sniffer(found: (ext: string) => void) {
  let head = Buffer.alloc(0);
  let judged = false;
  let refused: HttpError | null = null;
  const judge = () => {
    judged = true;
    const ext = pictureType(head);
    if (ext) found(ext);
    else refused = notPicture();
  };
  return new Transform({
    transform(chunk: Buffer, _enc, done) {
      if (!judged) {
        head = Buffer.concat([head, chunk]).subarray(0, SNIFF_BYTES);
        if (head.length >= SNIFF_BYTES) judge();
      }
      done(null, refused ? undefined : chunk);
    },
    flush(done) {
      if (!judged && head.length === 0) return done(new HttpError(400, 'Image manquante'));
      if (!judged) judge();
      done(refused);
    },
  });
}

/** What a picture's bytes are known by where they are kept once per content: its ETag too. */
export const contentHash = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/** One file served under uploads/ (its name there, without the prefix), as the database keeps it. */
export interface ShelvedFile {
  name: string;
  type: string;
  bytes: Buffer;
}

/** Where the pictures live when the processes share nothing but their database. */
export interface PictureShelf {
  put(files: ShelvedFile[]): Promise<void>;
  get(name: string): Promise<(ShelvedFile & { hash: string }) | null>;
  remove(names: string[]): Promise<void>;
}

export interface UploadsOptions {
  /** Set, the pictures are kept there and the folder only holds uploads on their way. */
  shelf?: PictureShelf | null;
  /** Told the names of the files of each removed picture (other processes drop their copies). */
  removed?: (names: string[]) => void;
}

export function uploadsStore(dir: string, maxBytes: number, options: UploadsOptions = {}) {
  const { shelf = null, removed = () => {} } = options;
  const pathOf = (name: string) => join(dir, name);
  const newTemp = () => pathOf(`.upload-${machine}-${process.pid}-${randomBytes(16).toString('hex')}`);
  const forget = (file: string) =>
    unlink(file).catch((err) => {
      if (err.code !== 'ENOENT') throw err;
    });

  return {
    /**
     * Starts streaming one uploaded file to a temporary file, within the size limit; its picture is
     * refused when its bytes are no picture we take. On any failure the temporary file is removed.
     */
    receive(file: Readable & { truncated?: boolean }): Arrival {
      const tempFile = newTemp();
      let ext = '';
      let settled = false;
      const sniff = sniffer((found) => (ext = found));
      const picture = pipeline(file, sniff, createWriteStream(tempFile, { flags: 'wx', mode: 0o600, flush: true }))
        .finally(() => (settled = true))
        .then(() => {
          if (file.truncated) throw tooLarge();
          return { tempFile, ext };
        })
        .catch(async (err) => {
          await forget(tempFile).catch(() => {});
          // The file part stops at the limit, which the parser reports in its own words.
          throw file.truncated ? tooLarge() : err;
        });
      // Awaited by the route; when the request fails before it, discard() settles it.
      picture.catch(() => {});
      const arrival = { file, tempFile, picture, cancel: () => settled || sniff.destroy(cutShort()) };
      arrivals.add(arrival);
      return arrival;
    },

    /** Gives a received picture its own random name under uploads/, and answers its stored path. */
    async storePicture(picture: ReceivedPicture): Promise<string> {
      const name = `${randomBytes(16).toString('hex')}.${picture.ext}`;
      if (shelf) {
        await shelve(picture, name);
        return `uploads/${name}`;
      }
      try {
        await writeCleanOriginal(picture.tempFile, pathOf(name), picture.ext, newTemp());
      } finally {
        await forget(picture.tempFile).catch(() => {});
      }
      await writeVariants(pathOf(name)).catch(async (err) => {
        await forget(pathOf(name)).catch(() => {});
        throw err;
      });
      return `uploads/${name}`;
    },

    /**
     * Stores the picture, then runs the database change; a failed change takes the file back out,
     * so no file is left that no record names.
     */
    async withSaved<T>(picture: ReceivedPicture, change: (path: string) => Promise<T>): Promise<T> {
      const path = await this.storePicture(picture);
      try {
        return await change(path);
      } catch (err) {
        await this.remove(path).catch(() => {});
        throw err;
      }
    },

    /** Deletes a picture named by a stored record; anything else is left alone. */
    async remove(storedPath: string | null | undefined): Promise<void> {
      const m = storedPath ? ownName.exec(storedPath) : null;
      if (!m) return;
      if (shelf) {
        const names = [m[1], ...variantFiles(m[1])];
        await shelf.remove(names);
        removed(names);
        return;
      }
      await forget(pathOf(m[1]));
      await removeVariants(pathOf(m[1]));
    },

    /**
     * Ends the uploads of a request: a file still arriving (a form cut short) is stopped, and every
     * temporary file is removed; those already stored have moved and are not touched.
     */
    async discard(list: Arrival[]): Promise<void> {
      await Promise.all(
        list.map(async (a) => {
          a.cancel();
          await a.picture.catch(() => {});
          await forget(a.tempFile).catch(() => {});
        }),
      );
    },

    /**
     * Temporary files left by a stop in the middle of an upload. Those of a process still running
     * (here, or on another machine sharing the folder) are uploads on their way, and stay.
     */
    async sweep(): Promise<number> {
      // Against the files' own times, which the system's clock writes: not the server's clock.
      const now = Date.now();
      const left = async (n: string) => {
        const m = tempName.exec(n);
        if (!m) return false;
        if (m[1] === machine && !alive(Number(m[2]))) return true;
        const { mtimeMs } = await stat(pathOf(n));
        return now - mtimeMs > ABANDONED_MS;
      };
      let swept = 0;
      for (const n of await readdir(dir)) {
        if (await left(n).catch(() => false))
          swept += await forget(pathOf(n)).then(
            () => 1,
            () => 0,
          );
      }
      return swept;
    },

    /**
     * With a shelf: the pictures stored in the folder before (by an older version, or brought by a
     * restore) move into it under the same names, so every stored address answers the same picture.
     * Each file leaves the folder once the shelf holds it.
     */
    async moveToShelf(): Promise<number> {
      if (!shelf) return 0;
      const entries = await readdir(dir, { recursive: true, withFileTypes: true });
      let moved = 0;
      for (const e of entries) {
        const name = relative(dir, join(e.parentPath, e.name)).split('\\').join('/');
        if (!e.isFile() || !servedName.test(name)) continue;
        const bytes = await readFile(pathOf(name)).catch(() => null);
        if (!bytes) continue;
        await shelf.put([{ name, type: typeOf(name), bytes }]);
        await forget(pathOf(name));
        moved++;
      }
      return moved;
    },

    /** A stored file by its name under uploads/: from the shelf, else (not moved yet) from the folder. */
    async read(name: string): Promise<{ type: string; etag: string; bytes: Buffer; fromFolder?: true } | null> {
      if (!servedName.test(name)) return null;
      const shelved = async () => {
        const held = await shelf?.get(name);
        return held ? { type: held.type, etag: `"${held.hash}"`, bytes: held.bytes } : null;
      };
      const fromFolder = async () => {
        const bytes = await readFile(pathOf(name)).catch(() => null);
        return bytes && { type: typeOf(name), etag: `"${contentHash(bytes)}"`, bytes, fromFolder: true as const };
      };
      // Asked of the shelf again when the file has just moved into it.
      return (await shelved()) ?? (await fromFolder()) ?? (await shelved());
    },

    /** Pictures stored before their copies existed get them now; any other picture is left alone. */
    async completeVariants(): Promise<number> {
      const names = new Set(await readdir(dir));
      const lacking = [...names].filter((n) => ownName.test(`uploads/${n}`) && variantFiles(n).some((v) => !names.has(v)));
      let written = 0;
      // One at a time, so a start with many older pictures does not take every core.
      for (const n of lacking)
        written += await writeVariants(pathOf(n)).then(
          () => 1,
          () => 0,
        );
      return written;
    },

    /** Originals stored before they were cleaned keep a phone's metadata (GPS too): cleaned now, in place. */
    async cleanOlderOriginals(): Promise<number> {
      const originals = (await readdir(dir)).filter((n) => ownName.test(`uploads/${n}`));
      let cleaned = 0;
      // One at a time, as for the copies: a start is not held up by older pictures.
      for (const n of originals) {
        const ext = n.slice(n.lastIndexOf('.') + 1);
        cleaned += await carriesMetadata(pathOf(n))
          .then(async (carries) => (carries ? (await writeCleanOriginal(pathOf(n), pathOf(n), ext, newTemp()), 1) : 0))
          .catch(() => 0);
      }
      return cleaned;
    },

    maxBytes,
    shelved: shelf !== null,
  };

  /**
   * Writes the cleaned original and its copies beside the temporary file, puts them on the shelf
   * together, and removes every file it wrote, whatever happens.
   */
  async function shelve(picture: ReceivedPicture, name: string): Promise<void> {
    const staged = `${newTemp()}.${picture.ext}`;
    const files = [staged, ...variantFiles(staged)];
    try {
      await writeCleanOriginal(picture.tempFile, staged, picture.ext, newTemp());
      await writeVariants(staged);
      const names = [name, ...variantFiles(name)];
      await shelf!.put(await Promise.all(names.map(async (n, i) => ({ name: n, type: typeOf(n), bytes: await readFile(files[i]) }))));
    } finally {
      await Promise.all([picture.tempFile, ...files].map((f) => forget(f).catch(() => {})));
    }
  }
}

export type UploadsStore = ReturnType<typeof uploadsStore>;

declare module 'fastify' {
  interface FastifyRequest {
    arrivals: Arrival[] | null;
  }
}

// What the multipart parser throws, without a status, for a body that is no well-formed form.
const malformedForm = /^(Multipart: |Unexpected end of|Part terminated early|Malformed part header)/;
export const isMalformedForm = (err: Error) => malformedForm.test(err.message);

/**
 * Multipart bodies for the routes that take a picture: its file part goes to disk as it arrives (never
 * into memory), the other fields are read as text, and whatever the answer, no temporary file stays.
 */
export async function acceptUploads(app: FastifyInstance, store: UploadsStore, startJobs = true) {
  // Once per start of the whole server: beside other processes, their uploads' files are not leftovers.
  if (startJobs) {
    const swept = await store.sweep();
    if (swept) app.log.info(`${swept} upload(s) left unfinished by a stopped server removed`);
    // In the background: a start is not held up by the pictures of an older version.
    store
      .cleanOlderOriginals()
      .then(
        (n) => n && app.log.info(`location and other metadata removed from ${n} older picture(s)`),
        (err) => app.log.error(err, 'older pictures not cleaned of their metadata'),
      )
      .then(() => store.completeVariants())
      .then(
        (n) => n && app.log.info(`picture copies written for ${n} older picture(s)`),
        (err) => app.log.error(err, 'picture copies of older pictures not written'),
      )
      .then(() => store.moveToShelf())
      .then(
        (n) => n && app.log.info(`${n} picture file(s) moved from the uploads folder into the database`),
        (err) => app.log.error(err, 'pictures of the uploads folder not moved into the database'),
      );
  }
  app.decorateRequest('arrivals', null);
  await app.register(multipart, {
    attachFieldsToBody: 'keyValues',
    limits: { fileSize: store.maxBytes, files: 1, fields: 20, fieldSize: 10_000, parts: 21, headerPairs: 100 },
    // Not awaited here: a form cut short leaves its file part open, and the parser must go on to
    // report it, so the route awaits the picture instead.
    async onFile(this: FastifyRequest, part) {
      const arrival = store.receive(part.file);
      (this.arrivals ??= []).push(arrival);
      (part as { value?: unknown }).value = arrival;
    },
  });
  // The parser has read the whole form by now. A file part it stopped before its end (a form cut
  // short) would never finish arriving: refuse it rather than wait.
  const cutShortCheck = async (req: FastifyRequest) => {
    if (req.arrivals?.some((a) => a.file.destroyed && !a.file.readableEnded)) throw cutShort();
  };
  // Before the answer leaves (refusals included), or when the caller goes away mid-way.
  const discard = async (req: FastifyRequest) => {
    if (req.arrivals) await store.discard(req.arrivals);
  };
  const discardBeforeSending = async (req: FastifyRequest, _reply: unknown, payload: unknown) => {
    await discard(req);
    return payload;
  };
  // Only the routes that take a picture receive files (the others refuse multipart before parsing):
  // the hooks are theirs alone, and every other request is spared their turns.
  const withHook = <H>(hooks: H | H[] | undefined, hook: H): H[] => [...(hooks === undefined ? [] : Array.isArray(hooks) ? hooks : [hooks]), hook];
  app.addHook('onRoute', (route) => {
    if (!route.config?.upload) return;
    route.preValidation = withHook(route.preValidation, cutShortCheck);
    route.onSend = withHook(route.onSend, discardBeforeSending);
    route.onRequestAbort = withHook(route.onRequestAbort, discard);
  });
}

export async function serveUploads(app: FastifyInstance, dir: string, store: UploadsStore, cache: PictureCache) {
  if (store.shelved) {
    app.get('/uploads/*', async (req, reply) => {
      const name = (req.params as { '*': string })['*'];
      let picture = cache.get(name);
      if (!picture) {
        const read = await store.read(name);
        if (!read) return reply.callNotFound();
        picture = read;
        // One not moved yet may still be cleaned of its metadata in place: not kept.
        if (!read.fromFolder) cache.set(name, read);
      }
      reply.headers({ 'cache-control': PICTURE_CACHE_CONTROL, 'x-content-type-options': 'nosniff', etag: picture.etag });
      if (held(req.headers['if-none-match'], picture.etag)) return reply.code(304).send();
      return reply.type(picture.type).send(picture.bytes);
    });
    return;
  }
  await app.register(fastifyStatic, {
    root: dir,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    // Names are random and never reused, so a copy may be kept for good.
    maxAge: '365d',
    immutable: true,
    setHeaders(reply) {
      reply.header('X-Content-Type-Options', 'nosniff');
    },
  });
}

/** The picture of an upload's file part `imageUrl`, once it is all on disk and checked by its bytes. */
export async function pictureOf(part: unknown): Promise<ReceivedPicture> {
  if (!part || typeof part !== 'object' || !arrivals.has(part)) throw new HttpError(400, 'Image manquante');
  return (part as Arrival).picture;
}
