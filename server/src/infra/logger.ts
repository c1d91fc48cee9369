import pino from 'pino';

const STDOUT = 1;

/**
 * Every request gets its line. They leave through pino's asynchronous destination, so writing never
 * holds up an answer: lines gather up to 4 kB (or 20 ms) before a write, and whatever is still held
 * when the process ends is written then. A write takes up to 1 MiB: at the default 16 kB per write
 * the log of a thousand busy connections fell behind and the server's memory grew by half.
 *
 * The destination is given bytes: given text, it measures the whole piece it gathers at every line,
 * so while a write was on its way each line cost as much as counting up to a megabyte, a quarter of
 * the server's time under a crowd, and bookings went unanswered for seconds. Given bytes, it keeps
 * the lengths as it goes.
 */
function destination() {
  const out = pino.destination({ dest: STDOUT, sync: false, minLength: 4096, maxWrite: 1024 * 1024, periodicFlush: 20, contentMode: 'buffer' });
  // Typed for text alone, but in this mode it takes bytes.
  const writeBytes = out.write.bind(out) as unknown as (bytes: Buffer) => boolean;
  out.write = (line: string) => writeBytes(Buffer.from(line));
  return out;
}

export const loggerOptions = () => ({
  level: 'info',
  redact: {
    paths: ['req.headers.authorization', 'req.headers.cookie', '*.password', '*.token', '*.apiKey', 'headers.authorization'],
    censor: '[caché]',
  },
  stream: destination(),
});
