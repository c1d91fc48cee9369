import type { OverlayEventDetail } from '@ionic/core';

/** What Ionic's controllers hand back, as far as opening and closing go. */
export interface Overlay<T = unknown> {
  present(): Promise<void>;
  onDidDismiss(): Promise<OverlayEventDetail<T>>;
}

/** What is up or being opened, per controller. */
const open = new WeakMap<object, Set<unknown>>();

/**
 * Shows the overlay that `controller` creates from `options`, unless one made by it for the same
 * `purpose` (its component, its texts) is still being opened or is up: a second tap then does
 * nothing. Resolves with how it closed, or undefined when it was not shown.
 */
export async function presentOnce<O, T = unknown>(
  controller: { create(options: O): Promise<Overlay<T>> },
  purpose: unknown,
  options: O,
): Promise<OverlayEventDetail<T> | undefined> {
  const busy = open.get(controller) ?? new Set<unknown>();
  open.set(controller, busy);
  if (busy.has(purpose)) return undefined;
  busy.add(purpose);
  try {
    const overlay = await controller.create(options);
    await overlay.present();
    return await overlay.onDidDismiss();
  } finally {
    busy.delete(purpose);
  }
}

let lastId = 0;

/** An element id of its own for each copy of a component, so that two copies never share one. */
export function uniqueId(prefix: string): string {
  lastId += 1;
  return `${prefix}-${lastId}`;
}
