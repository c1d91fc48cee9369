import { PhotoSlot } from '../../models';
import { pictureAddress } from '../format/picture-address';

export interface ArrangedPhotos {
  /** One per position, 0 to count − 1: the owner's view. */
  slots: PhotoSlot[];
  /** The server's records in its order, with full picture addresses: the customer's view. */
  photos: PhotoSlot[];
}

/**
 * Places the server's records into `count` numbered slots. A later record wins its position; a
 * record outside 0 to count − 1 fills no slot and keeps its stored path.
 */
export function arrangePhotos(records: readonly PhotoSlot[], count: number, base: string): ArrangedPhotos {
  const slots: PhotoSlot[] = Array.from({ length: Math.max(0, count) }, (_, position) => ({ position, imageUrl: '' }));
  const photos = records.map((record) => {
    if (!isSlotPosition(record.position, count)) return record;
    const placed = { ...record, imageUrl: pictureAddress(base, record.imageUrl) };
    slots[record.position] = placed;
    return placed;
  });
  return { slots, photos };
}

export function isSlotPosition(position: unknown, count: number): position is number {
  return Number.isInteger(position) && (position as number) >= 0 && (position as number) < count;
}

export function isEmptySlot(slot: PhotoSlot): boolean {
  return !slot.imageUrl;
}

/**
 * The customer's thumbnails: records the owner cannot see in a slot (outside the positions, or
 * without picture) would only show a broken picture.
 */
export function thumbnails(photos: readonly PhotoSlot[], count: number): PhotoSlot[] {
  return photos.filter((p) => isSlotPosition(p.position, count) && !isEmptySlot(p));
}
