import { registerLocaleData } from '@angular/common';
import localeFr from '@angular/common/locales/fr';
import localeFrExtra from '@angular/common/locales/extra/fr';
import { enableProdMode } from '@angular/core';
import { platformBrowser } from '@angular/platform-browser';
import { AppModule } from './app/app.module';
import { registerIcons } from './app/icons';
import { environment } from './environments/environment';

if (environment.production) enableProdMode();

registerLocaleData(localeFr, 'fr-FR', localeFrExtra);
registerLocaleData(localeFr, 'fr');
registerIcons();

platformBrowser()
  .bootstrapModule(AppModule)
  .catch((error: unknown) => console.log(error));
