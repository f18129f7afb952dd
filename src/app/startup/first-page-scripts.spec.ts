/*
 * Checks which scripts an address makes fetchPageScripts ask for, and in what order. The loaders
 * of a small route table write a name to a log and settle at once, so nothing is downloaded and
 * the log shows the path taken through nested and lazily read tables.
 */
import { Routes } from '@angular/router';
import { fetchPageScripts } from './first-page-scripts';

class Page {}

describe('fetchPageScripts', () => {
  /** A table shaped like the app's: named pages first, the tab table read lazily under ''. */
  function table() {
    const loads: string[] = [];
    const page = (name: string) => () => (loads.push(name), Promise.resolve(Page));
    const tabs: Routes = [
      {
        path: 'tabs',
        loadComponent: page('tabs'),
        children: [
          { path: 'study', children: [{ path: '', loadComponent: page('study') }] },
          { path: 'deck/card-viewer', loadComponent: page('card-viewer') },
          { path: '**', redirectTo: '/tabs/study' },
        ],
      },
      { path: '', pathMatch: 'full', redirectTo: '/tabs/study' },
    ];
    const routes: Routes = [
      { path: 'login', loadComponent: page('login') },
      { path: 'lesson/:id', loadComponent: page('lesson') },
      { path: 'broken', loadComponent: () => (loads.push('broken'), Promise.reject(new Error('offline'))) },
      { path: '', loadChildren: () => (loads.push('tab table'), Promise.resolve(tabs)) },
      { path: '**', children: [] },
    ];
    return { routes, loads };
  }

  it.each([
    // address, scripts fetched
    ['/login', ['login']],
    ['/login?mode=resetPassword&oobCode=x', ['login']],
    ['/tabs/study', ['tab table', 'tabs', 'study']],
    ['/tabs/deck/card-viewer', ['tab table', 'tabs', 'card-viewer']],
    ['/lesson/42', ['lesson']],
    ['/', ['tab table']],
    ['/nowhere/at/all', ['tab table']],
    ['/broken', ['broken']],
  ])('%s fetches %j', async (path, expected) => {
    // A fresh table for each address keeps the logs apart. '/' logs only 'tab table': there 'tabs'
    // needs a segment and the other route redirects, so the walk ends. '/broken' shows that a
    // rejected load does not reject the whole call.
    const { routes, loads } = table();
    await fetchPageScripts(routes, path);
    expect(loads).toEqual(expected);
  });
});
