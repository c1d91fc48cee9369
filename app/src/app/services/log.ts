/** Where the app's log goes: the browser's console, unless a test keeps it (see `logTo`). */
export type LogSink = (what: unknown, context?: string) => void;

// Warnings rather than errors: most of what lands here is a network that dropped, already told on screen.
const toConsole: LogSink = (what, context) => (context === undefined ? console.warn(what) : console.warn(context, what));

let sink: LogSink = toConsole;

/**
 * The app's one log, for what went wrong without changing what the screen does (a read that failed
 * and is shown as such, a device that refused): kept for whoever debugs, never shown to the customer.
 */
export function logFailure(what: unknown, context?: string): void {
  sink(what, context);
}

/** Sends the log to `next` until the returned function puts the previous sink back. */
export function logTo(next: LogSink): () => void {
  const previous = sink;
  sink = next;
  return () => {
    sink = previous;
  };
}
