import { registerLocaleData } from '@angular/common';
import localeFr from '@angular/common/locales/fr';
import { logTo } from '../app/services/log';

// French number and date data, as main.ts registers it at the app's start.
registerLocaleData(localeFr, 'fr-FR');

// The unit tests fail requests on purpose: what the app logs then is kept out of their output.
// A test that checks a log line sets its own sink with `logTo`.
logTo(() => undefined);
