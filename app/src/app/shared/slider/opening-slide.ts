/** The photo a slider opens on: any index, even past the end or negative, names one of `count` photos. */
export function openingSlide(indexPhoto: number, count: number): number {
  if (count <= 0 || !Number.isFinite(indexPhoto)) return 0;
  return ((Math.trunc(indexPhoto) % count) + count) % count;
}
