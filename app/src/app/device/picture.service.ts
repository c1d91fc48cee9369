import { Injectable } from '@angular/core';
import { isPhone } from './platform';

const JPEG_QUALITY = 0.7;
/** The kinds the server takes. */
const PICTURE_TYPES = ['image/jpeg', 'image/png', 'image/webp'];

/** A file chosen that is not a picture the server takes: the screen says so, unlike a cancelled pick. */
export class NotAPictureError extends Error {
  constructor() {
    super("Ce fichier n'est pas une image (JPEG, PNG ou WebP).");
  }
}

/** Picks a picture from the photo library; resolves with the Base64 data of a JPEG file. */
@Injectable({ providedIn: 'root' })
export class PictureService {
  async pickFromLibrary(): Promise<string> {
    if (isPhone()) {
      // The plug-in comes with the first picture chosen: the customer's screens never use it.
      const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera');
      const photo = await Camera.getPhoto({
        source: CameraSource.Photos,
        quality: 70,
        resultType: CameraResultType.Base64,
        saveToGallery: false,
      });
      if (!photo.base64String) throw new Error('Aucune image reçue');
      return photo.base64String;
    }
    return reencodeAsJpeg(await chooseFile());
  }
}

function chooseFile(): Promise<File> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = PICTURE_TYPES.join(',');
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      if (file) resolve(file);
      else reject(new Error('Aucune image choisie'));
    });
    input.addEventListener('cancel', () => reject(new Error('Choix annulé')));
    input.click();
  });
}

/** The server receives a JPEG whatever the browser picked (PNG, WebP, ...). */
async function reencodeAsJpeg(file: File): Promise<string> {
  if (!PICTURE_TYPES.includes(file.type)) throw new NotAPictureError();
  const bitmap = await createImageBitmap(file).catch(() => Promise.reject(new NotAPictureError()));
  const canvas = document.createElement('canvas');
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('Image illisible');
  // JPEG has no transparency: paint it on white rather than black.
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.drawImage(bitmap, 0, 0);
  bitmap.close();
  const dataUrl = canvas.toDataURL('image/jpeg', JPEG_QUALITY);
  return dataUrl.slice(dataUrl.indexOf(',') + 1);
}
