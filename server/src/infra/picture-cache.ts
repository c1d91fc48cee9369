/** A picture as served: its type, its ETag and its bytes. */
export interface HeldPicture {
  type: string;
  etag: string;
  bytes: Buffer;
}

/**
 * The pictures served last, up to `maxBytes` in all: the least recently served go first. A picture
 * larger than an eighth of the room is not kept, so that one large original does not push out the
 * many small copies the lists show. While `keeps` says no (a removal elsewhere may go unheard),
 * nothing is kept.
 */
export function pictureCache(maxBytes: number, keeps: () => boolean = () => true) {
  const held = new Map<string, HeldPicture>();
  let used = 0;
  const drop = (name: string) => {
    const p = held.get(name);
    if (!p) return;
    held.delete(name);
    used -= p.bytes.length;
  };
  return {
    get(name: string): HeldPicture | undefined {
      const p = held.get(name);
      if (p) {
        // Served again: the most recent now.
        held.delete(name);
        held.set(name, p);
      }
      return p;
    },

    set(name: string, p: HeldPicture): void {
      if (!keeps() || p.bytes.length > maxBytes / 8) return;
      drop(name);
      held.set(name, p);
      used += p.bytes.length;
      for (const oldest of held.keys()) {
        if (used <= maxBytes) break;
        drop(oldest);
      }
    },

    drop,

    dropAll(): void {
      held.clear();
      used = 0;
    },

    /** Bytes held now. */
    size: () => used,
  };
}

export type PictureCache = ReturnType<typeof pictureCache>;
