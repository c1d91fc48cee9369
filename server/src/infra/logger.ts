import pino from 'pino';

const STDOUT = 1;

/**
 * Every request gets its line. They leave through pino's asynchronous destination, so writing never
 * holds up an answer: lines gather up to 8 kB or 20 ms and go out as one write, and whatever is still
 * held when the process ends is written then. The destination measures the whole piece it is
 * gathering at every line, so larger pieces cost more than they save (64 kB pieces in writes of up
 * to 1 MiB read a quarter slower than these).
 */
export const loggerOptions = () => ({
  level: 'info',
  redact: {
    paths: ['req.headers.authorization', 'req.headers.cookie', '*.password', '*.token', '*.apiKey', 'headers.authorization'],
    censor: '[caché]',
  },
  stream: pino.destination({ dest: STDOUT, sync: false, minLength: 8 * 1024, periodicFlush: 20 }),
});
