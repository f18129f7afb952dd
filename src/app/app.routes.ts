import { Routes } from '@angular/router';

// Pages that have not been built yet stand as placeholders naming the page to come.
const placeholder = (title: string) => ({
  loadComponent: () => import('./pages/placeholder/placeholder.page').then((m) => m.PlaceholderPage),
  data: { title },
});

export const routes: Routes = [
  { path: '', redirectTo: 'login', pathMatch: 'full' },
  { path: 'login', ...placeholder('Sign-in page') },
  { path: 'eula', ...placeholder('End-user licence agreement') },
  { path: 'privacy-policy', ...placeholder('Privacy policy') },
  { path: '**', redirectTo: 'login' },
];
