import { inject, signal } from '@angular/core';
import { MenuSection } from '../../models';
import { AdminService } from '../../services/admin.service';
import { logFailure } from '../../services/log';
import { onForeground } from '../foreground';
import { refreshed } from '../list-state/list-state.component';

/**
 * The text menu as the server holds it, for the customer's menu and the owner's editor alike: read
 * at once, on a pull of the refresher and each time the phone comes back (a dish sold out during the
 * service then shows as such). Call it from a component's field or constructor.
 */
export function readMenu() {
  const admin = inject(AdminService);
  const sections = signal<MenuSection[]>([]);
  const loaded = signal(false);
  const failed = signal(false);

  /** Each answer replaces the menu; a failed read keeps what was shown and says so. `pulled` is the refresher's event. */
  const load = (pulled?: Event): void => {
    const done = refreshed(pulled);
    admin.getMenu().subscribe({
      next: (menu) => {
        sections.set(Array.isArray(menu?.sections) ? menu.sections : []);
        loaded.set(true);
        failed.set(false);
        done();
      },
      error: (error: unknown) => {
        logFailure(error);
        failed.set(true);
        done();
      },
    });
  };

  onForeground(() => load());
  load();
  return { sections, loaded, failed, load };
}

export type MenuReading = ReturnType<typeof readMenu>;

export const MENU_FAILED_TEXT = 'La carte n’a pas pu être chargée. Tirez vers le bas pour réessayer.';
