/** Where the app's log goes: the browser's console, unless a test keeps it (see `logTo`). */
export type LogSink = (what: unknown) => void;

// Warnings rather than errors: most of what lands here is a network that dropped, already told on screen.
let sink: LogSink = (what) => console.warn(what);

/**
 * The app's one log, for what went wrong without changing what the screen does (a read that failed
 * and is shown as such, a device that refused): kept for whoever debugs, never shown to the customer.
 */
export function logFailure(what: unknown): void {
  sink(what);
}

/** Sends the log to `next` until the returned function puts the previous sink back. */
export function logTo(next: LogSink): () => void {
  const previous = sink;
  sink = next;
  return () => {
    sink = previous;
  };
}
