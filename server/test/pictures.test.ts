/*
 * Follows uploaded pictures from the request to the stored files: the original is written again
 * without metadata, with two WebP copies beside it. Tests send pictures through upload() or a
 * handmade form, then read them back over HTTP or list them with storedFiles(), and sharp reports
 * what the bytes really contain. Two tests place a file in the uploads folder before the app is
 * built, then poll, because that work goes on after the start. Refusals are checked for what they
 * leave behind as well as for their status.
 */
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { test } from 'node:test';
import { crc32, deflateSync } from 'node:zlib';
import sharp from 'sharp';
import { samplePhoto } from '../../scripts/sample-photo.mjs';
import { build, call, JPEG, onPostgres, owner, storedBytes, storedFiles, tempDir, upload } from './helpers.ts';

const MB = 1024 * 1024;

/** Whether EXIF data points to a GPS block (tag 0x8825, in either byte order). */
const hasGps = (exif: Buffer | undefined) => !!exif && (exif.includes(Buffer.from([0x25, 0x88])) || exif.includes(Buffer.from([0x88, 0x25])));

/** A valid 1-bit grey PNG of the size given: a few kB on the wire, 400 megapixels once decoded. */
function hugePng(size: number): Buffer {
  // A PNG chunk is the data's length, the type, the data and a CRC. The length counts the data
  // alone, while the CRC covers type and data. Both must be right, or the file could be refused as
  // damaged and not for its size.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  // Width and height take the first eight bytes. The last three, for compression, filter and
  // interlace, stay 0, the standard settings.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 1; // bit depth
  header[9] = 0; // grey
  // Each row is a filter byte plus one bit per pixel: for 20,000 pixels, 2,501 bytes, so about 50
  // MB of zeros in all, which deflate shrinks to very little.
  const rows = Buffer.alloc(size * (1 + Math.ceil(size / 8))); // filter byte 0, black pixels
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Gives the thumbnail's path, then the display copy's: 'uploads/x.jpg' becomes
 * 'uploads/x.thumb.webp' and 'uploads/x.display.webp'. Callers rely on that order when they
 * destructure the result or take index 1.
 */
const variantsOf = (stored: string) => ['thumb', 'display'].map((v) => stored.replace(/\.\w+$/, `.${v}.webp`));

test('pictures: a 12-megapixel photo turned on its side, with its place, is stored upright and bare, original and copies', async (t) => {
  const { app } = await build(t);
  const O = await owner(app);
  const photo = await samplePhoto(1, { orientation: 6, gps: true }); // 4000 × 3000 stored, shown 3000 × 4000
  // Without this check, a sample that had lost its GPS block would let the test pass while proving
  // nothing.
  assert.ok(hasGps((await sharp(photo).metadata()).exif), 'the sample carries its place');
  const made = (await upload(app, O, '/galleryPhoto', { position: '0' }, { bytes: photo })).json();
  // The stored name is 32 hexadecimal digits and an extension.
  assert.match(made.imageUrl, /^uploads\/[0-9a-f]{32}\.jpg$/);

  const original = await app.inject({ url: `/${made.imageUrl}` });
  const [thumb, display] = await Promise.all(variantsOf(made.imageUrl).map((path) => app.inject({ url: `/${path}` })));
  // The thumbnail is a square, whereas the display copy keeps the 3:4 shape: 3000 × 4000 becomes
  // 1200 × 1600.
  const cases = [
    // Same format, high quality: about as large as sent.
    { name: 'original', res: original, format: 'jpeg', type: 'image/jpeg', width: 3000, height: 4000, maxBytes: photo.length * 1.5 },
    { name: 'thumbnail', res: thumb, format: 'webp', type: 'image/webp', width: 320, height: 320, maxBytes: 60_000 },
    { name: 'display copy', res: display, format: 'webp', type: 'image/webp', width: 1200, height: 1600, maxBytes: 150_000 },
  ];
  for (const c of cases) {
    assert.equal(c.res.statusCode, 200, c.name);
    assert.equal(c.res.headers['content-type'], c.type, c.name);
    // sharp's metadata gives the size as stored, without applying an orientation tag. Finding 3000
    // × 4000 with no tag therefore means that the pixels themselves were turned.
    const meta = await sharp(c.res.rawPayload).metadata();
    assert.deepEqual([meta.format, meta.width, meta.height], [c.format, c.width, c.height], c.name);
    assert.equal(meta.exif, undefined, `${c.name} carries no EXIF`);
    assert.equal(meta.orientation, undefined, c.name);
    assert.ok(c.res.rawPayload.length <= c.maxBytes, `${c.name}: ${c.res.rawPayload.length} bytes`);
  }
});

test('pictures: an original stored before, with its place, is written again bare at the next start', async (t) => {
  const dir = tempDir(t);
  // Sixteen times 'ab' makes 32 hexadecimal digits, the same form as the names the server gives.
  const older = join(dir, 'uploads', `${'ab'.repeat(16)}.jpg`);
  mkdirSync(dirname(older), { recursive: true });
  writeFileSync(older, await samplePhoto(2, { width: 800, height: 600, orientation: 6, gps: true }), { mode: 0o600 });
  assert.ok(hasGps((await sharp(older).metadata()).exif));
  // Built on the prepared folder, so the picture is already there when the app starts.
  const { app } = await build(t, {}, dir);
  // Read as the app reads it, wherever the server keeps it.
  const served = async () => sharp((await app.inject({ url: `/uploads/${basename(older)}` })).rawPayload).metadata();
  // Polls every 50 ms until the EXIF data is gone. After 10 seconds of waiting the loop gives up,
  // and the assertion below reports what is still there.
  for (let waited = 0; (await served()).exif && waited < 10_000; waited += 50) await new Promise((r) => setTimeout(r, 50));
  const meta = await served();
  // Orientation 6 is a quarter turn, so 800 × 600 comes out as 600 × 800.
  assert.deepEqual([meta.exif, meta.width, meta.height, meta.format], [undefined, 600, 800, 'jpeg']);
});

test('pictures: a small picture is not enlarged', async (t) => {
  const { app } = await build(t);
  const O = await owner(app);
  const made = (await upload(app, O, '/mainMenu', { position: '0' }, { bytes: JPEG })).json();
  const display = await app.inject({ url: `/${variantsOf(made.imageUrl)[1]}` });
  const meta = await sharp(display.rawPayload).metadata();
  // The sample is 4 × 3 pixels, and its display copy keeps that size.
  assert.deepEqual([meta.width, meta.height], [4, 3]);
});

test('pictures: a decompression bomb is a 413 and a picture that does not decode a 400, leaving nothing behind', async (t) => {
  const { app } = await build(t);
  const O = await owner(app);
  // The first 20 bytes still begin like a JPEG, but the text after them is no image data, so the
  // fault shows once the picture is decoded.
  const unreadable = Buffer.concat([JPEG.subarray(0, 20), Buffer.from('no picture follows')]);
  const cases: Array<[string, Buffer, string, number]> = [
    ['PNG of 20,000 × 20,000 px', hugePng(20_000), 'image/png', 413],
    ['JPEG header and nothing after', unreadable, 'image/jpeg', 400],
  ];
  for (const [name, bytes, type, status] of cases) {
    const res = await upload(app, O, '/galleryPhoto', { position: '1' }, { bytes, type });
    assert.equal(res.statusCode, status, name);
    assert.match(res.json().message, /Image/, name);
    // Both halves are checked: no file is kept, and no gallery entry points to a missing one.
    assert.deepEqual(await storedFiles(app), [], name);
    assert.deepEqual((await app.inject({ url: '/galleryPhoto' })).json(), [], name);
  }
  // the server is still up and takes the next picture
  assert.equal((await upload(app, O, '/galleryPhoto', { position: '1' }, { bytes: JPEG })).statusCode, 201);
});

test('pictures: removal and replacement delete every variant with the original', async (t) => {
  const { app } = await build(t);
  const O = await owner(app);
  const files = () => storedFiles(app);

  const first = (await upload(app, O, '/mainMenu', { position: '0' }, { bytes: JPEG })).json();
  // One picture makes three files: the original, the thumbnail and the display copy.
  assert.equal((await files()).length, 3);
  // Sent to the same position, so it takes the first picture's place.
  const second = (await upload(app, O, '/mainMenu', { position: '0' }, { bytes: JPEG })).json();
  const name = (path: string) => path.replace('uploads/', '');
  // The listing has bare file names in sorted order, so the expected paths lose their folder and
  // are sorted too.
  assert.deepEqual(await files(), [second.imageUrl, ...variantsOf(second.imageUrl)].map(name).sort());
  // The first 32 characters are shared by an original and its copies, so this one test covers the
  // first picture's three files.
  assert.ok(!(await files()).some((f) => f.startsWith(name(first.imageUrl).slice(0, 32))));

  // The same picture twice: where bytes are kept once per content, removing one keeps the other's.
  const post = (await upload(app, O, '/promotion', { title: 'Promo', description: '', dateLimit: '' }, { bytes: JPEG })).json();
  // Three files for the menu picture and three for the promotion, although the pictures are
  // identical.
  assert.equal((await files()).length, 6);
  await call(app, O, { method: 'POST', url: '/removeImageMainMenu', payload: { _id: second._id } });
  for (const path of [post.imageUrl, ...variantsOf(post.imageUrl)]) assert.equal((await app.inject({ url: `/${path}` })).statusCode, 200, path);
  for (const path of [second.imageUrl, ...variantsOf(second.imageUrl)]) assert.equal((await app.inject({ url: `/${path}` })).statusCode, 404, path);
  await call(app, O, { method: 'POST', url: '/removePromotion/', payload: { _id: post._id } });
  assert.deepEqual(await files(), []);
});

test('pictures: those stored before their copies existed get them at the next start', async (t) => {
  // As an older version left it: the original alone in the folder.
  const dir = tempDir(t);
  // The extension is kept in the path, as variantsOf() replaces it to find where the copies should
  // appear.
  const made = `uploads/${'cd'.repeat(16)}.jpg`;
  mkdirSync(join(dir, 'uploads'), { recursive: true });
  writeFileSync(join(dir, made), JPEG, { mode: 0o600 });

  const { app } = await build(t, {}, dir);
  const served = () => Promise.all(variantsOf(made).map((path) => app.inject({ url: `/${path}` })));
  // Written in the background after the start.
  for (let i = 0; i < 250 && (await served()).some((r) => r.statusCode !== 200); i++) await new Promise((r) => setTimeout(r, 20));
  // Read once more after the wait, which ends when both copies answer 200 or after 250 pauses of
  // 20 ms, about 5 seconds. If they never come, the statuses are shown in the failure.
  const copies = await served();
  assert.deepEqual(
    copies.map((r) => [r.statusCode, r.headers['content-type']]),
    [
      [200, 'image/webp'],
      [200, 'image/webp'],
    ],
    'both copies written',
  );
});

test('pictures: a refused upload (too large, not a picture, a field posing as a file, a form cut short) leaves no file; a good one is stored, mode 0600', async (t) => {
  // The limit of 1 MB lets the oversized case stay small: the sample followed by 1.5 MB of zeros.
  const { app, config, dir } = await build(t, { MAX_UPLOAD_MB: '1' });
  const O = await owner(app);
  // The JSON field below names this file as its tempFile. It must still be there with the same
  // text once the refusals are over.
  const victim = join(dir, 'victim.txt');
  writeFileSync(victim, 'keep me');
  // Sends bytes as they are under a given content type, for forms that are broken or unusual on
  // purpose.
  const raw = (type: string, body: Buffer) => call(app, O, { method: 'POST', url: '/mainMenu', headers: { 'content-type': type }, payload: body });
  // There is no closing boundary after the picture, so the form ends in the middle of its file.
  const filePart = Buffer.concat([Buffer.from('--b\r\nContent-Disposition: form-data; name="imageUrl"; filename="a.jpg"\r\n\r\n'), JPEG]);
  const positionPart = Buffer.from('--b\r\nContent-Disposition: form-data; name="position"\r\n\r\n1\r\n');
  // The parser reads a field sent as JSON into an object: it must not pass for a received file.
  const posingPart = Buffer.from(
    `--b\r\nContent-Disposition: form-data; name="imageUrl"\r\nContent-Type: application/json\r\n\r\n${JSON.stringify({ tempFile: victim, ext: 'jpg' })}\r\n--b--\r\n`,
  );
  // Each case holds a function, so its request is sent when its turn comes and the file listing
  // that follows concerns that request alone. The text file is half a megabyte of '<' characters,
  // under the limit, so its 400 is due to the content. The JSON field comes with a valid position,
  // so a missing one cannot explain the refusal.
  const cases: Array<[string, () => Promise<{ statusCode: number }>, number]> = [
    ['form cut short in its picture', () => raw('multipart/form-data; boundary=b', Buffer.concat([positionPart, filePart])), 400],
    ['form without boundary', () => raw('multipart/form-data', Buffer.concat([positionPart, filePart])), 400],
    ['1.5 MB picture', () => upload(app, O, '/mainMenu', { position: '0' }, { bytes: Buffer.concat([JPEG, Buffer.alloc(1.5 * MB)]) }), 413],
    ['text file named a picture', () => upload(app, O, '/galleryPhoto', { position: '0' }, { bytes: Buffer.alloc(MB / 2, 0x3c) }), 400],
    ['JSON field posing as a file', () => raw('multipart/form-data; boundary=b', Buffer.concat([positionPart, posingPart])), 400],
    ['picture without its position', () => upload(app, O, '/mainMenu', {}, { bytes: JPEG }), 400],
  ];
  for (const [name, act, status] of cases) {
    assert.equal((await act()).statusCode, status, name);
    assert.deepEqual(await storedFiles(app), [], `${name} leaves no file`);
  }
  assert.equal(readFileSync(victim, 'utf8'), 'keep me');
  // The same server, after the refusals, still takes a good picture.
  const stored = await upload(app, O, '/mainMenu', { position: '0' }, { bytes: JPEG });
  assert.equal(stored.statusCode, 201);
  const name = stored.json().imageUrl.replace('uploads/', '');
  const files = await storedFiles(app);
  assert.deepEqual(files, [name, name.replace('.jpg', '.thumb.webp'), name.replace('.jpg', '.display.webp')].sort());
  // Written again, upright and without metadata: the same picture, of the same size.
  const meta = await sharp(await storedBytes(dir, `uploads/${name}`)).metadata();
  // Read from the stored bytes, not from a response, so it shows what is kept.
  assert.deepEqual([meta.format, meta.width, meta.height, meta.exif], ['jpeg', 4, 3, undefined]);
  // In the folder on SQLite; PostgreSQL keeps them in the database.
  if (!onPostgres) for (const file of files) assert.equal(statSync(join(config.uploadsDir, file)).mode & 0o777, 0o600, file);
});
