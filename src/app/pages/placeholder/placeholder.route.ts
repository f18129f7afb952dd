import { Route } from '@angular/router';

/** The route fields of a page that has not been built yet: a placeholder naming the page to come. */
export const placeholder = (title: string): Pick<Route, 'loadComponent' | 'data'> => ({
  loadComponent: () => import('./placeholder.page').then((m) => m.PlaceholderPage),
  data: { title },
});
