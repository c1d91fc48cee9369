// Writes a brotli (.br) and a gzip (.gz) copy beside every built text file, so the server sends
// them as they are instead of compressing each answer.
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const compressible = new Set(['.js', '.mjs', '.css', '.html', '.json', '.webmanifest', '.svg', '.txt', '.xml', '.ico', '.map']);
const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

async function* files(dir) {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else if (compressible.has(extname(entry.name))) yield path;
  }
}

/** Compresses every text file under `dir`; a copy that saves nothing is not kept. */
export async function precompress(dir) {
  const jobs = [];
  for await (const path of files(dir)) {
    jobs.push(
      (async () => {
        const bytes = await readFile(path);
        const size = (await stat(path)).size;
        const [br, gzipped] = await Promise.all([
          brotli(bytes, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
              [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
              [constants.BROTLI_PARAM_SIZE_HINT]: size,
            },
          }),
          gz(bytes, { level: 9 }),
        ]);
        if (br.length < size) await writeFile(`${path}.br`, br);
        if (gzipped.length < size) await writeFile(`${path}.gz`, gzipped);
      })(),
    );
  }
  await Promise.all(jobs);
  return jobs.length;
}
