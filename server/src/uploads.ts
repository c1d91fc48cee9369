import { randomBytes } from 'node:crypto';
import { open, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { HttpError } from './routes/common.ts';

const kinds = [
  { ext: 'jpg', test: (b: Buffer) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { ext: 'png', test: (b: Buffer) => b.length > 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) },
  { ext: 'webp', test: (b: Buffer) => b.length > 12 && b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP' },
];

// Only names we made ourselves are ever touched on disk.
const ownName = /^uploads\/([0-9a-f]{32}\.(?:jpg|png|webp))$/;

/** The file extension for the picture's real type, judged by its bytes, or null when it is no picture we take. */
export function pictureType(bytes: Buffer): string | null {
  return kinds.find((k) => k.test(bytes))?.ext ?? null;
}

export function uploadsStore(dir: string) {
  return {
    /**
     * Saves the picture, then runs the database change; a failed change takes the file back out,
     * so no file is left that no record names.
     */
    async withSaved<T>(picture: { bytes: Buffer; ext: string }, change: (path: string) => Promise<T>): Promise<T> {
      const path = await this.save(picture.bytes, picture.ext);
      try {
        return await change(path);
      } catch (err) {
        await this.remove(path).catch(() => {});
        throw err;
      }
    },

    /** Writes the picture under a random name and answers its path relative to the base URL. */
    async save(bytes: Buffer, ext: string): Promise<string> {
      const name = `${randomBytes(16).toString('hex')}.${ext}`;
      const file = await open(join(dir, name), 'wx', 0o644);
      try {
        await file.writeFile(bytes);
        await file.sync();
      } finally {
        await file.close();
      }
      return `uploads/${name}`;
    },

    /** Deletes a picture named by a stored record; anything else is left alone. */
    async remove(storedPath: string | null | undefined): Promise<void> {
      const m = storedPath ? ownName.exec(storedPath) : null;
      if (!m) return;
      await unlink(join(dir, m[1])).catch((err) => {
        if (err.code !== 'ENOENT') throw err;
      });
    },
  };
}

export type UploadsStore = ReturnType<typeof uploadsStore>;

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

/** The picture of an upload's file part `imageUrl`, checked by its bytes. */
export function pictureOf(part: unknown): { bytes: Buffer; ext: string } {
  if (!Buffer.isBuffer(part) || part.length === 0) {
    throw new HttpError(400, 'Image manquante');
  }
  const ext = pictureType(part);
  if (!ext) throw new HttpError(400, "Le fichier n'est pas une image JPEG, PNG ou WebP");
  return { bytes: part, ext };
}
