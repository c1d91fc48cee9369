import { Pipe, PipeTransform } from '@angular/core';

/**
 * The server writes two copies beside every uploaded picture, named from it:
 * uploads/abc.jpg → uploads/abc.thumb.webp (a 320 px square, for grids) and
 * uploads/abc.display.webp (long side 1600 px at most, for cards and the slider).
 */
export type PictureVariant = 'thumb' | 'display';

const ownUpload = /((?:^|\/)uploads\/[0-9a-f]{32})\.(?:jpg|png|webp)$/;

/**
 * The copy's address for a picture's stored path or full address; anything else (empty, an outside
 * address, a name the server did not make) is answered as it is, since no copy exists for it.
 */
export function pictureVariant(address: string | null | undefined, variant: PictureVariant): string {
  return (address ?? '').replace(ownUpload, `$1.${variant}.webp`);
}

/** `[src]="photo.imageUrl | picture: 'thumb'"`: the copy drawn at that size. */
@Pipe({ name: 'picture' })
export class PicturePipe implements PipeTransform {
  transform(address: string | null | undefined, variant: PictureVariant): string {
    return pictureVariant(address, variant);
  }
}
