/*
 * Checks how an upload is put together, first the text of single values and then a whole
 * uploadImage call with the HTTP backend faked. The second test captures the request, reads its
 * form back, reports progress by hand and answers last, so that what the caller hears can be
 * checked at each stage.
 */
import { HttpEventType, provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { environment } from '../../environments/environment';
import { AdminService } from './admin.service';
import { bearerInterceptor } from './session';
import { PICTURE_PREFIX, partText } from './upload-parts';

describe('partText', () => {
  // Months count from 0 in Date.UTC, so 2 is March.
  it.each([
    ['a string unchanged', 'Menu du jour', 'Menu du jour'],
    ['an empty string as an empty part', '', ''],
    ['position 0 as "0"', 0, '0'],
    ['a number in decimal', 7, '7'],
    ['a date as 24-character ISO text', new Date(Date.UTC(2030, 2, 5, 18, 30)), '2030-03-05T18:30:00.000Z'],
    ['null as an empty part', null, ''],
  ])('%s', (_what, value, text) => expect(partText(value)).toBe(text));
});

describe('uploadImage', () => {
  it('posts multipart with the decoded picture as imageUrl, the payload as text parts, and the bearer header', async () => {
    TestBed.configureTestingModule({
      providers: [provideHttpClient(withInterceptors([bearerInterceptor])), provideHttpClientTesting()],
    });
    localStorage.setItem('access_token', 'tok');
    // Bytes above 0x7f and a zero byte are included because decoding the picture as text would
    // alter them.
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46]);
    // btoa takes one character per byte, the form that pictureBytes undoes.
    const picture = PICTURE_PREFIX + btoa(String.fromCharCode(...bytes));
    const outcomes: string[] = [];
    const sent: number[] = [];
    TestBed.inject(AdminService)
      .uploadImage(picture, 'galleryPhoto', { position: 0, title: '', dateLimit: '2030-03-05T18:30:00.000Z' }, (s) => sent.push(s))
      .subscribe({ next: () => outcomes.push('ok'), error: () => outcomes.push('failed'), complete: () => outcomes.push('done') });

    const request = TestBed.inject(HttpTestingController).expectOne(`${environment.url}/galleryPhoto`);
    expect(request.request.method).toBe('POST');
    expect(request.request.headers.get('Authorization')).toBe('Bearer tok');
    const form = request.request.body as FormData;
    // The empty title must be present as an empty part: a part left out would read as null.
    expect([form.get('position'), form.get('title'), form.get('dateLimit')]).toEqual(['0', '', '2030-03-05T18:30:00.000Z']);
    const file = form.get('imageUrl') as Blob;
    expect(file.type).toBe('image/jpeg');
    expect(new Uint8Array(await bytesOf(file))).toEqual(bytes);
    // 4 of 8 bytes is the 0.5 expected in `sent` below.
    request.event({ type: HttpEventType.UploadProgress, loaded: 4, total: 8 });
    // Progress goes to the callback alone; the subscriber hears nothing until the server has
    // answered.
    expect(outcomes).toEqual([]);
    request.flush({});
    expect(sent).toEqual([0.5]);
    expect(outcomes).toEqual(['ok', 'done']);
  });
});

/**
 * Wraps FileReader's callbacks in a promise; the result is an ArrayBuffer because
 * readAsArrayBuffer starts the read.
 */
function bytesOf(blob: Blob): Promise<ArrayBuffer> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as ArrayBuffer);
    reader.onerror = () => reject(reader.error);
    reader.readAsArrayBuffer(blob);
  });
}
