/*
 * Checks the pure functions behind the slot screens, without Angular or HTTP. arrangePhotos turns
 * server records into numbered slots for the owner and an addressed list for the customer, and
 * thumbnails then filters that list.
 */
import { PhotoSlot } from '../../models';
import { arrangePhotos, thumbnails } from './photo-slots';

const base = 'http://api';
const photo = (id: string, position: number, imageUrl = `uploads/${id}.jpg`): PhotoSlot => ({ _id: id, position, imageUrl });
/**
 * A slot no record has filled has no _id, so it reads as "empty" plus its position.
 */
const slotIds = (slots: PhotoSlot[]) => slots.map((s) => s._id ?? `empty ${s.position}`);

describe('arrangePhotos', () => {
  it.each<[string, PhotoSlot[], number, string[]]>([
    ['an empty list gives every slot empty', [], 4, ['empty 0', 'empty 1', 'empty 2', 'empty 3']],
    ['a record fills its own position', [photo('a', 2)], 3, ['empty 0', 'empty 1', 'a']],
    ['two records for one position: the later wins', [photo('a', 1), photo('b', 1)], 2, ['empty 0', 'b']],
    ['a position out of range is placed nowhere', [photo('a', 4), photo('b', -1), photo('c', 0)], 4, ['c', 'empty 1', 'empty 2', 'empty 3']],
    ['with no slot at all, nothing is placed', [photo('a', 0)], 0, []],
  ])('%s', (_what, records, count, expected) => {
    expect(slotIds(arrangePhotos(records, count, base).slots)).toEqual(expected);
  });

  it('gives placed records their full address; an empty picture keeps the slot empty', () => {
    const { slots, photos } = arrangePhotos([photo('a', 0), photo('b', 1, ''), photo('c', 9)], 2, base);
    expect(slots.map((s) => s.imageUrl)).toEqual(['http://api/uploads/a.jpg', '']);
    // The record still occupies its slot, so its _id is kept; only the missing picture makes the
    // slot count as empty.
    expect(slots[1]._id).toBe('b');
    // The customer's list keeps the server's order, and the record outside the slots untouched.
    expect(photos.map((p) => [p._id, p.imageUrl])).toEqual([
      ['a', 'http://api/uploads/a.jpg'],
      ['b', ''],
      ['c', 'uploads/c.jpg'],
    ]);
  });

  it('leaves the records it was given as they were', () => {
    const records = [photo('a', 0)];
    arrangePhotos(records, 1, base);
    expect(records[0].imageUrl).toBe('uploads/a.jpg');
  });
});

describe('thumbnails', () => {
  it('keeps both records of a shared position, drops those without a picture or a slot', () => {
    // With 4 slots, "c" falls out for its empty picture and "d" because 7 is past the last
    // position, 3. In the slots "b" would replace "a", but the list keeps both.
    const { photos } = arrangePhotos([photo('a', 1), photo('b', 1), photo('c', 0, ''), photo('d', 7)], 4, base);
    expect(thumbnails(photos, 4).map((p) => p._id)).toEqual(['a', 'b']);
  });
});
