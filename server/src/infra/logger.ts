import pino from 'pino';

const STDOUT = 1;

/**
 * Every request gets its line. They leave through pino's asynchronous destination, so writing never
 * holds up an answer: lines gather up to 64 kB or 20 ms and go out as one write, and whatever is
 * still held when the process ends is written then.
 */
export const loggerOptions = () => ({
  level: 'info',
  redact: {
    paths: ['req.headers.authorization', 'req.headers.cookie', '*.password', '*.token', '*.apiKey', 'headers.authorization'],
    censor: '[caché]',
  },
  // Up to 1 MiB per write: at the default 16 kB the log falls behind a busy server.
  stream: pino.destination({ dest: STDOUT, sync: false, minLength: 64 * 1024, maxWrite: 1024 * 1024, periodicFlush: 20 }),
});
