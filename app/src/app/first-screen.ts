import { ApplicationRef, inject, PendingTasks, Signal, signal } from '@angular/core';

/** However slow the first screen, what waits for it starts after this long. */
const AT_THE_LATEST_MS = 10_000;

let drawn!: () => void;
let settled!: () => void;

/**
 * Resolves once the first screen is drawn with its answers and visible pictures and the browser is
 * idle: what the first screen does not need (the screens preloaded, the service worker) waits for it,
 * so that it never competes with it for the network and the main thread.
 */
export const firstScreenDrawn = new Promise<void>((resolve) => (drawn = resolve));

const drawnYet = signal(false);
void firstScreenDrawn.then(() => drawnYet.set(true));

/**
 * Resolves once what the first screen started when it was drawn (its deferred blocks, their answers)
 * is rendered too: the other screens' code is fetched after the screen shown, not in competition with it.
 */
export const firstScreenSettled = new Promise<void>((resolve) => (settled = resolve));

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
  const latest = setTimeout(() => {
    drawn();
    settled();
  }, AT_THE_LATEST_MS);
  await landingEntered;
  // Stable: the screen's requests answered and rendered.
  await appRef.whenStable();
  await Promise.all(visibleImages().map((img) => img.decode().catch(() => undefined)));
  await new Promise((frame) => requestAnimationFrame(() => requestAnimationFrame(frame)));
  await whenIdle();
  drawn();
  // What the drawn screen starts now (its text menu's code, then its answer) keeps the app unstable
  // until rendered, once the render that starts it is scheduled.
  await new Promise((task) => setTimeout(task));
  await appRef.whenStable();
  await whenIdle();
  clearTimeout(latest);
  settled();
}

/**
 * Ends the task under way and goes on in a new one, ahead of other waiting work where the browser
 * can: a tap that came meanwhile is answered between the two halves of a long piece of work.
 */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  return scheduler?.yield ? scheduler.yield() : new Promise((resume) => setTimeout(resume));
}

/**
 * False until the task under way has ended, for `@if (later())` in a template: a screen too long to
 * create in one task draws that part in the next. The app counts as busy until then, so whoever
 * waits for the screen to be stable waits for that part too. Called where `inject` may be.
 */
export function afterThisTask(): Signal<boolean> {
  const done = signal(false);
  void inject(PendingTasks).run(async () => {
    await nextTask();
    done.set(true);
  });
  return done.asReadonly();
}

/** Resolves in the next idle period of the main thread. */
export function whenIdle(): Promise<void> {
  const idle = window.requestIdleCallback ?? ((go: () => void) => setTimeout(go, 1));
  return new Promise((resolve) => idle(() => resolve()));
}

/** Pictures on screen still arriving; lazy ones below the fold are not waited for. */
function visibleImages(): HTMLImageElement[] {
  return Array.from(document.images).filter((img) => {
    if (img.complete) return false;
    const box = img.getBoundingClientRect();
    return box.bottom > 0 && box.top < innerHeight && box.width > 0;
  });
}
