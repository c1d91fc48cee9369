/*
 * Maps each address to a screen loaded through its own dynamic import, so a screen's code is not
 * part of the start-up script. The owner's screens carry the OWNER_SCREEN data next to the
 * ownerOnly guard, while sign-in, registration and the customer's screens carry neither. The table
 * is handed to the router together with the preloading strategy, and the first navigation is left
 * to AppComponent.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { ownerOnly } from './landing';
import { OWNER_SCREEN, RolePreloading } from './role-preloading';

// No empty path, no redirect, no catch-all: start-up navigates to its landing explicitly.
export const routes: Routes = [
  { path: 'login', title: 'Connexion', loadComponent: () => import('./pages/login/login.page').then((m) => m.LoginPage) },
  {
    path: 'forgot-password',
    title: 'Mot de passe oublié',
    loadComponent: () => import('./pages/login/forgot-password/forgot-password.page').then((m) => m.ForgotPasswordPage),
  },
  { path: 'register', title: 'Inscription', loadComponent: () => import('./pages/register/register.page').then((m) => m.RegisterPage) },
  {
    path: 'admin-home',
    title: 'Accueil',
    data: OWNER_SCREEN,
    canActivate: [ownerOnly],
    // The pages/admin/ folder matters beyond tidiness: app-shell.mjs recognises an owner's chunk
    // by that source path and keeps it out of the scripts prefetched for customers.
    loadComponent: () => import('./pages/admin/home/home.page').then((m) => m.HomePage),
  },
  {
    path: 'admin-main-menu',
    title: 'La carte',
    data: OWNER_SCREEN,
    canActivate: [ownerOnly],
    loadComponent: () => import('./pages/admin/main-menu/main-menu.page').then((m) => m.MainMenuPage),
  },
  {
    path: 'admin-galerie',
    title: 'Galerie',
    data: OWNER_SCREEN,
    canActivate: [ownerOnly],
    loadComponent: () => import('./pages/admin/galerie/galerie.page').then((m) => m.GaleriePage),
  },
  {
    path: 'admin-notification',
    title: 'Notification',
    data: OWNER_SCREEN,
    canActivate: [ownerOnly],
    loadComponent: () => import('./pages/admin/notification/notification.page').then((m) => m.NotificationPage),
  },
  {
    path: 'admin-contact',
    title: 'Contact',
    data: OWNER_SCREEN,
    canActivate: [ownerOnly],
    loadComponent: () => import('./pages/admin/contact/contact.page').then((m) => m.ContactPage),
  },
  {
    path: 'admin-promotion',
    title: 'Promotions',
    data: OWNER_SCREEN,
    canActivate: [ownerOnly],
    loadComponent: () => import('./pages/admin/promotion/promotion.page').then((m) => m.PromotionPage),
  },
  {
    path: 'admin-slot-availability',
    title: 'Rendez-vous',
    data: OWNER_SCREEN,
    canActivate: [ownerOnly],
    loadComponent: () => import('./pages/admin/slot-availability/slot-availability.page').then((m) => m.SlotAvailabilityPage),
  },
  {
    path: 'admin-loyalty',
    title: 'Points Fidélités',
    data: OWNER_SCREEN,
    canActivate: [ownerOnly],
    loadComponent: () => import('./pages/admin/loyalty/loyalty.page').then((m) => m.LoyaltyPage),
  },
  {
    path: 'admin-booking',
    title: 'Réservations',
    data: OWNER_SCREEN,
    canActivate: [ownerOnly],
    // Two classes are called BookingPage: this one comes from pages/admin, the one behind
    // 'booking' from pages/client, so check the folder when changing either.
    loadComponent: () => import('./pages/admin/booking/booking.page').then((m) => m.BookingPage),
  },
  { path: 'booking', title: 'Réservations', loadComponent: () => import('./pages/client/booking/booking.page').then((m) => m.BookingPage) },
  { path: '', loadChildren: () => import('./pages/client/tabs/tabs.routes').then((m) => m.TABS_ROUTES) },
];

/**
 * With initialNavigation disabled the router opens nothing by itself. AppComponent navigates once
 * the platform is ready and the status bar is styled, and without that call the outlet would stay
 * empty.
 */
@NgModule({
  imports: [RouterModule.forRoot(routes, { preloadingStrategy: RolePreloading, initialNavigation: 'disabled' })],
  exports: [RouterModule],
})
export class AppRoutingModule {}
