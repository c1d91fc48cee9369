import { ApplicationRef, signal } from '@angular/core';

/** However slow the first screen, what waits for it starts after this long. */
const AT_THE_LATEST_MS = 10_000;

let drawn!: () => void;

/**
 * Resolves once the first screen is drawn with its answers and visible pictures and the browser is
 * idle: what the first screen does not need (the screens preloaded, the service worker) waits for it,
 * so that it never competes with it for the network and the main thread.
 */
export const firstScreenDrawn = new Promise<void>((resolve) => (drawn = resolve));

const drawnYet = signal(false);
void firstScreenDrawn.then(() => drawnYet.set(true));

/** The same moment for templates: `@defer (when isFirstScreenDrawn())` keeps a block's code out of the first screen. */
export const isFirstScreenDrawn = drawnYet.asReadonly();

/**
 * Resolves once Ionic has entered the landing screen: the screen asks for its answers then (each
 * time it is about to be shown), after its transition, and the app may be stable before it. A tab
 * shell is entered before the tab inside it: the screen is the page without an outlet of its own.
 */
const landingEntered = new Promise<void>((resolve) => {
  const entered = (event: Event) => {
    if (event.target instanceof Element && event.target.querySelector('ion-router-outlet')) return;
    document.removeEventListener('ionViewDidEnter', entered, true);
    resolve();
  };
  // Ionic's lifecycle events do not bubble: caught on their way down.
  document.addEventListener('ionViewDidEnter', entered, true);
});

/** Called once the landing navigation is done: watches that screen until it is drawn. */
export async function watchFirstScreen(appRef: ApplicationRef): Promise<void> {
  const latest = setTimeout(drawn, AT_THE_LATEST_MS);
  await landingEntered;
  // Stable: the screen's requests answered and rendered.
  await appRef.whenStable();
  await Promise.all(visibleImages().map((img) => img.decode().catch(() => undefined)));
  await new Promise((frame) => requestAnimationFrame(() => requestAnimationFrame(frame)));
  const idle = window.requestIdleCallback ?? ((go: () => void) => setTimeout(go, 1));
  idle(() => {
    clearTimeout(latest);
    drawn();
  });
}

/** Pictures on screen still arriving; lazy ones below the fold are not waited for. */
function visibleImages(): HTMLImageElement[] {
  return Array.from(document.images).filter((img) => {
    if (img.complete) return false;
    const box = img.getBoundingClientRect();
    return box.bottom > 0 && box.top < innerHeight && box.width > 0;
  });
}
