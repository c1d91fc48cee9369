import { Injectable, inject } from '@angular/core';
import { Title } from '@angular/platform-browser';
import { RouterStateSnapshot, TitleStrategy } from '@angular/router';
import { environment } from '../environments/environment';

/** "Réservations – Brovani": the route's own title, then the restaurant's name. */
export function pageTitle(routeTitle: string | undefined): string {
  return routeTitle ? `${routeTitle} – ${environment.nameApp}` : environment.nameApp;
}

/** Each route names the page, so that a screen reader and the browser's history say where one is. */
@Injectable()
export class PageTitleStrategy extends TitleStrategy {
  private readonly title = inject(Title);

  override updateTitle(snapshot: RouterStateSnapshot): void {
    this.title.setTitle(pageTitle(this.buildTitle(snapshot)));
  }
}
