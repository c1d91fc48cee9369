import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { isDevMode, LOCALE_ID, NgModule, provideAppInitializer, provideZonelessChangeDetection } from '@angular/core';
import { BrowserModule } from '@angular/platform-browser';
import { RouteReuseStrategy, TitleStrategy } from '@angular/router';
import { provideServiceWorker } from '@angular/service-worker';
import { IonicModule, IonicRouteStrategy } from '@ionic/angular';
import { AppRoutingModule } from './app-routing.module';
import { from } from 'rxjs';
import { AppComponent } from './app.component';
import { firstScreenSettled, nextTask } from './first-screen';
import { PageTitleStrategy } from './page-title';
import { offlineCopiesInterceptor } from './services/offline-copies';
import { expiredSessionInterceptor } from './services/auth.service';
import { bearerInterceptor } from './services/session';
import { OfflineBannerComponent } from './shared/offline-banner/offline-banner.component';

@NgModule({
  declarations: [AppComponent],
  imports: [BrowserModule, IonicModule.forRoot({ swipeBackEnabled: false }), AppRoutingModule, OfflineBannerComponent],
  providers: [
    // Signals, template events and Ionic's own events say when to render: zone.js is not loaded.
    provideZonelessChangeDetection(),
    // The root component in a task of its own, after the one that set up the framework and Ionic.
    provideAppInitializer(nextTask),
    // A 401 is told before any offline copy could stand in for the answer.
    provideHttpClient(withInterceptors([bearerInterceptor, expiredSessionInterceptor, offlineCopiesInterceptor])),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    { provide: TitleStrategy, useClass: PageTitleStrategy },
    { provide: LOCALE_ID, useValue: 'fr-FR' },
    // Production builds only, once the first screen and its text menu are rendered: a worker that
    // starts sooner takes over the page and holds up that menu's answer while it starts. A new
    // version is fetched in the background and takes over at the next start.
    provideServiceWorker('ngsw-worker.js', { enabled: !isDevMode(), registrationStrategy: () => from(firstScreenSettled) }),
  ],
  bootstrap: [AppComponent],
})
export class AppModule {}
