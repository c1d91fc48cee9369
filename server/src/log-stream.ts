import { writeSync } from 'node:fs';
import pino from 'pino';

const STDOUT = 1;
// How long lines gather before going to the file stream together.
const GATHER_MS = 20;

/** Writes it all before returning, as the process ends: a pipe may take part of it, or none for a moment. */
function writeAllSync(fd: number, text: string) {
  let rest = Buffer.from(text);
  while (rest.length > 0) {
    try {
      rest = rest.subarray(writeSync(fd, rest));
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EAGAIN') throw err;
    }
  }
}

/**
 * The log's destination: standard output, written asynchronously so that writing never holds up an
 * answer. Lines gather for a few milliseconds and go to the file stream as one piece: its cost is per
 * piece (it measures the text it still holds each time, and each write is a trip to a thread), and
 * handing over at every turn of the event loop kept the loop from waiting for more requests at once.
 * What is left is written at exit, after what the file stream still holds.
 */
export function logStream() {
  // Up to 1 MiB per write: at the default 16 kB per turn of the event loop the log falls behind a busy server.
  const file = pino.destination({ dest: STDOUT, sync: false, maxWrite: 1024 * 1024 });
  let lines: string[] = [];
  const handOver = () => {
    if (lines.length === 0) return;
    file.write(lines.join(''));
    lines = [];
  };
  process.once('exit', () => {
    file.flushSync();
    if (lines.length > 0) writeAllSync(STDOUT, lines.join(''));
    lines = [];
  });
  return {
    write(line: string) {
      if (lines.push(line) === 1) setTimeout(handOver, GATHER_MS).unref();
    },
  };
}
