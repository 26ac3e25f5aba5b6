import { Routes } from '@angular/router';

export const routes: Routes = [
  { path: '', pathMatch: 'full', redirectTo: 'homepage' },
  { path: 'homepage', loadComponent: () => import('./module/homepage/homepage').then((m) => m.HomepageCtrl) },
  { path: '**', redirectTo: 'homepage' },
];
