import pino from 'pino';

const STDOUT = 1;

/**
 * Every request gets its line. They leave through pino's asynchronous destination, so writing never
 * holds up an answer: lines gather up to 4 kB (or 20 ms) before a write, and whatever is still held
 * when the process ends is written then. A write takes up to 1 MiB: at the default 16 kB per write
 * the log of a thousand busy connections fell behind and the server's memory grew by half. Larger
 * gatherings cost more than they save, as the destination measures the piece it gathers at every line.
 */
export const loggerOptions = () => ({
  level: 'info',
  redact: {
    paths: ['req.headers.authorization', 'req.headers.cookie', '*.password', '*.token', '*.apiKey', 'headers.authorization'],
    censor: '[caché]',
  },
  stream: pino.destination({ dest: STDOUT, sync: false, minLength: 4096, maxWrite: 1024 * 1024, periodicFlush: 20 }),
});
