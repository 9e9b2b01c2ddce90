/*
 * Starts the tabs app: both empty paths redirect to the first tab, and the three tab routes share
 * one page component, told apart by their route data. Preloading fetches the lazy chunks once the
 * first navigation is done, so later tab switches needn't wait for them.
 */
import { bootstrapApplication } from '@angular/platform-browser';
import { PreloadAllModules, provideRouter, withPreloading, type Routes } from '@angular/router';
import { IonicRouteStrategy, provideIonicAngular } from '@ionic/angular/standalone';
import { RouteReuseStrategy } from '@angular/router';

import { AppComponent } from './app/app.component';

// The usual shape of a fresh Ionic tabs app: a tabs page with three lazily loaded tab pages.
const routes: Routes = [
  {
    path: 'tabs',
    loadComponent: () => import('./app/tabs.page').then((m) => m.TabsPage),
    children: [
      { path: 'tab1', data: { title: 'Tab 1' }, loadComponent: () => import('./app/tab.page').then((m) => m.TabPage) },
      { path: 'tab2', data: { title: 'Tab 2' }, loadComponent: () => import('./app/tab.page').then((m) => m.TabPage) },
      { path: 'tab3', data: { title: 'Tab 3' }, loadComponent: () => import('./app/tab.page').then((m) => m.TabPage) },
      { path: '', redirectTo: '/tabs/tab1', pathMatch: 'full' },
    ],
  },
  { path: '', redirectTo: '/tabs/tab1', pathMatch: 'full' },
];

// The reuse strategy replaces the router's default, letting Ionic's navigation decide which pages
// are kept; a failed start is only logged.
bootstrapApplication(AppComponent, {
  providers: [
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideIonicAngular(),
    provideRouter(routes, withPreloading(PreloadAllModules)),
  ],
}).catch((error: unknown) => console.error(error));
