import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { readdir, rename, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import fastifyStatic from '@fastify/static';
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError } from './routes/common.ts';

const kinds = [
  { ext: 'jpg', test: (b: Buffer) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { ext: 'png', test: (b: Buffer) => b.length > 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) },
  { ext: 'webp', test: (b: Buffer) => b.length > 12 && b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP' },
];
/** Enough leading bytes to tell every kind above. */
const SNIFF_BYTES = 16;

// Only names we made ourselves are ever touched on disk.
const ownName = /^uploads\/([0-9a-f]{32}\.(?:jpg|png|webp))$/;
// A dot file, so it is never served, until it is renamed to its own name.
const tempName = /^\.upload-[0-9a-f]{32}$/;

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

// Made by receive() only: a form field that looks the same (the parser reads JSON fields) is no picture.
const received = new WeakSet<object>();

/** Judges the type by the first bytes as they pass, and refuses a non-picture before the rest is written. */
function sniffer(found: (ext: string) => void) {
  let head = Buffer.alloc(0);
  let judged = false;
  const judge = () => {
    judged = true;
    const ext = pictureType(head);
    if (!ext) throw notPicture();
    found(ext);
  };
  return new Transform({
    transform(chunk: Buffer, _enc, done) {
      try {
        if (!judged) {
          head = Buffer.concat([head, chunk]).subarray(0, SNIFF_BYTES);
          if (head.length >= SNIFF_BYTES) judge();
        }
        done(null, chunk);
      } catch (err) {
        done(err as Error);
      }
    },
    flush(done) {
      try {
        if (!judged) {
          if (head.length === 0) throw new HttpError(400, 'Image manquante');
          judge();
        }
        done();
      } catch (err) {
        done(err as Error);
      }
    },
  });
}

export function uploadsStore(dir: string, maxBytes: number) {
  const pathOf = (name: string) => join(dir, name);
  const forget = (file: string) =>
    unlink(file).catch((err) => {
      if (err.code !== 'ENOENT') throw err;
    });

  return {
    /**
     * Streams one uploaded file to a temporary file, within the size limit and only when its bytes are
     * a picture we take; on any failure the temporary file is removed.
     */
    async receive(file: Readable & { truncated?: boolean }): Promise<ReceivedPicture> {
      const tempFile = pathOf(`.upload-${randomBytes(16).toString('hex')}`);
      let ext = '';
      try {
        await pipeline(file, sniffer((found) => (ext = found)), createWriteStream(tempFile, { flags: 'wx', mode: 0o600, flush: true }));
        if (file.truncated) throw tooLarge();
        const picture = { tempFile, ext };
        received.add(picture);
        return picture;
      } catch (err) {
        await forget(tempFile).catch(() => {});
        // The file part stops at the limit, which the parser reports in its own words.
        throw file.truncated ? tooLarge() : err;
      }
    },

    /** Gives a received picture its own random name under uploads/, and answers its stored path. */
    async storePicture(picture: ReceivedPicture): Promise<string> {
      const name = `${randomBytes(16).toString('hex')}.${picture.ext}`;
      await rename(picture.tempFile, pathOf(name));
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
      if (m) await forget(pathOf(m[1]));
    },

    /** Removes the temporary files of a request; those already stored have moved and are not touched. */
    async discard(pictures: ReceivedPicture[]): Promise<void> {
      await Promise.all(pictures.map((p) => forget(p.tempFile).catch(() => {})));
    },

    /** Temporary files left by a stop in the middle of an upload. */
    async sweep(): Promise<void> {
      const names = await readdir(dir);
      await Promise.all(names.filter((n) => tempName.test(n)).map((n) => forget(pathOf(n)).catch(() => {})));
    },

    maxBytes,
  };
}

export type UploadsStore = ReturnType<typeof uploadsStore>;

declare module 'fastify' {
  interface FastifyRequest {
    receivedPictures: ReceivedPicture[] | null;
  }
}

/**
 * Multipart bodies for the routes that take a picture: its file part goes to disk as it arrives (never
 * into memory), the other fields are read as text, and whatever the answer, no temporary file stays.
 */
export async function acceptUploads(app: FastifyInstance, store: UploadsStore) {
  await store.sweep();
  app.decorateRequest('receivedPictures', null);
  await app.register(multipart, {
    attachFieldsToBody: 'keyValues',
    limits: { fileSize: store.maxBytes, files: 1, fields: 20, fieldSize: 10_000, parts: 21, headerPairs: 100 },
    async onFile(this: FastifyRequest, part) {
      const picture = await store.receive(part.file);
      (this.receivedPictures ??= []).push(picture);
      (part as { value?: unknown }).value = picture;
    },
  });
  const cleanUp = async (req: FastifyRequest) => {
    if (req.receivedPictures) await store.discard(req.receivedPictures);
  };
  app.addHook('onResponse', cleanUp);
  app.addHook('onRequestAbort', cleanUp);
}

export async function serveUploads(app: FastifyInstance, dir: string) {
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
    setHeaders(res) {
      res.setHeader('X-Content-Type-Options', 'nosniff');
    },
  });
}

/** The picture of an upload's file part `imageUrl`, already checked by its bytes while it arrived. */
export function pictureOf(part: unknown): ReceivedPicture {
  if (!part || typeof part !== 'object' || !received.has(part)) throw new HttpError(400, 'Image manquante');
  return part as ReceivedPicture;
}
