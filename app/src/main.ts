import { registerLocaleData } from '@angular/common';
import localeFr from '@angular/common/locales/fr';
import localeFrExtra from '@angular/common/locales/extra/fr';
import { enableProdMode } from '@angular/core';
import { platformBrowser } from '@angular/platform-browser';
import { AppModule } from './app/app.module';
import { registerIcons } from './app/icons';
import { environment } from './environments/environment';
import { logFailure } from './app/services/log';

if (environment.production) enableProdMode();

registerLocaleData(localeFr, 'fr-FR', localeFrExtra);
registerLocaleData(localeFr, 'fr');
registerIcons();

/**
 * Resolves once index.html's logo is on screen. Angular replaces that shell when it starts: started
 * earlier, it would do so before the logo was ever painted, and the first screen's largest picture
 * would change from one visit to the next.
 */
async function shellPainted(): Promise<void> {
  const logo = document.querySelector<HTMLImageElement>('.app-shell img');
  if (!logo) return;
  await logo.decode().catch(() => undefined);
  // The frame after the one that drew it.
  await new Promise((painted) => requestAnimationFrame(() => setTimeout(painted)));
}

void shellPainted()
  .then(() => platformBrowser().bootstrapModule(AppModule))
  .catch(logFailure);
