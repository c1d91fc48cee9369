import pino from 'pino';

/**
 * The log's destination: standard output, written asynchronously so that writing never holds up an
 * answer. The lines of one turn of the event loop go to the file stream together, as one piece: its
 * cost is per piece (it measures the text it still holds each time), so per line it grows with a
 * busy server's backlog. What is left is written at exit.
 */
export function logStream() {
  // Up to 1 MiB per write: at the default 16 kB per turn of the event loop the log falls behind a busy server.
  const file = pino.destination({ dest: 1, sync: false, maxWrite: 1024 * 1024 });
  let lines: string[] = [];
  const handOver = () => {
    if (lines.length === 0) return;
    file.write(lines.join(''));
    lines = [];
  };
  process.once('exit', () => {
    handOver();
    file.flushSync();
  });
  return {
    write(line: string) {
      if (lines.push(line) === 1) setImmediate(handOver);
    },
  };
}
