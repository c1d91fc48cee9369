/*
 * Maps the addresses under /client to the customer's pages, shown inside the tab bar's page. Each
 * child page is imported on its first visit, so its code stays out of the initial load, and the
 * titles go to the browser's document title.
 */
import { Route, Routes, UrlSegment } from '@angular/router';
import { TabsPage } from './tabs.page';

/**
 * Example for canMatch: /client has one segment and is refused, so the router goes on to other
 * routes; /client/home has two and matches.
 */
export const TABS_ROUTES: Routes = [
  {
    path: 'client',
    component: TabsPage,
    // The tab bar alone is no screen: /client matches only with a tab after it.
    canMatch: [(_route: Route, segments: UrlSegment[]) => segments.length > 1],
    children: [
      { path: 'home', title: 'Accueil', loadComponent: () => import('../home/home.page').then((m) => m.HomePage) },
      {
        path: 'notification',
        title: 'Notifications',
        loadComponent: () => import('../notification/notification.page').then((m) => m.NotificationPage),
      },
      {
        path: 'slot-availability',
        title: 'Rendez-vous',
        loadComponent: () => import('../slot-availability/slot-availability.page').then((m) => m.SlotAvailabilityPage),
      },
      { path: 'contact', title: 'Contact', loadComponent: () => import('../contact/contact.page').then((m) => m.ContactPage) },
      { path: 'loyalty', title: 'Fidélité', loadComponent: () => import('../loyalty/loyalty.page').then((m) => m.LoyaltyPage) },
      { path: 'booking', title: 'Réservations', loadComponent: () => import('../booking/booking.page').then((m) => m.BookingPage) },
    ],
  },
];
