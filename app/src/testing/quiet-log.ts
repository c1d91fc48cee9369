import { logTo } from '../app/services/log';

// The unit tests fail requests on purpose: what the app logs then is kept out of their output.
// A test that checks a log line sets its own sink with `logTo`.
logTo(() => undefined);
