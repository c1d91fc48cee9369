// What the journeys leave on the page's window to read back later.
interface Window {
  /** Addresses the page asked window.open for (tel:, mailto:, sms:, maps). */
  opened: string[];
  /** The fake camera's tracks, to see that the scanner stops them. */
  cameraTracks: MediaStreamTrack[];
  /** Set before a tap: still there after it when the page did not reload. */
  sameDocument: boolean;
  axe: typeof import('axe-core');
}
