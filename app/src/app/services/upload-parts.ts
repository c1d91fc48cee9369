/*
 * Builds the multipart body of a picture upload: the payload's entries become text parts in their
 * own order, then the base64 picture is decoded and appended last as a JPEG blob.
 */
import { UploadPayload } from '../models';

/** The text a multipart field carries for a payload value. */
export function partText(value: UploadPayload[string]): string {
  // Without this, String() would send the words "null" or "undefined"; 0 and false pass on as "0"
  // and "false".
  if (value === null || value === undefined) return '';
  if (value instanceof Date) return value.toISOString();
  return String(value);
}

/** The JPEG bytes behind "data:image/jpeg;base64,...". */
export function pictureBytes(picture: string): Uint8Array<ArrayBuffer> {
  const base64 = picture.slice(picture.indexOf(',') + 1);
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  // atob returns one character per byte, so each code fits 0 to 255.
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export function uploadForm(picture: string, payload: UploadPayload): FormData {
  const form = new FormData();
  for (const [key, value] of Object.entries(payload)) form.append(key, partText(value));
  form.append('imageUrl', new Blob([pictureBytes(picture)], { type: 'image/jpeg' }));
  return form;
}

export const PICTURE_PREFIX = 'data:image/jpeg;base64,';
