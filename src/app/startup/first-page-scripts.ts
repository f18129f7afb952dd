import { Location } from '@angular/common';
import { EnvironmentProviders, inject, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import { Route, Router, Routes } from '@angular/router';

/** Deepest route table followed; the app's addresses are a few levels deep. */
const MAX_DEPTH = 6;

/**
 * Starts the downloads of the page scripts on the way to `path` (route tables read lazily, the
 * pages' components), without running a guard or building anything: the router asks for the same
 * modules later and finds them loaded. Matches as the router does for plain addresses: the first
 * route naming the next segments, else the empty-path routes.
 */
export function fetchPageScripts(routes: Routes, path: string): Promise<void> {
  const segments = path
    .split(/[?#]/)[0]
    .split('/')
    .filter((s) => s.length > 0);
  return follow(routes, segments, 0).catch(() => undefined);
}

async function follow(routes: Routes, segments: readonly string[], depth: number): Promise<void> {
  if (depth > MAX_DEPTH) return;
  const route =
    routes.find((r) => matchedLength(r, segments) > 0) ??
    routes.find((r) => matchedLength(r, segments) === 0);
  if (!route) return;
  const rest = segments.slice(matchedLength(route, segments));
  const work: Promise<unknown>[] = [];
  if (route.loadComponent) work.push(Promise.resolve(route.loadComponent()));
  if (route.children) work.push(follow(route.children, rest, depth + 1));
  if (route.loadChildren) {
    work.push(
      Promise.resolve(route.loadChildren()).then((loaded) => {
        const table = Array.isArray(loaded) ? loaded : (loaded as { default?: unknown })?.default;
        return Array.isArray(table) ? follow(table as Routes, rest, depth + 1) : undefined;
      }),
    );
  }
  // A failed download is the router's to report, when it asks for the page itself.
  await Promise.all(work.map((w) => w.catch(() => undefined)));
}

/** How many segments a route's own path takes from the address, or -1 when it does not match. */
function matchedLength(route: Route, segments: readonly string[]): number {
  if (route.path === undefined || route.path === '**' || route.redirectTo !== undefined || route.matcher) {
    return -1;
  }
  const parts = route.path.split('/').filter((p) => p.length > 0);
  if (parts.length > segments.length) return -1;
  if (!parts.every((p, i) => p.startsWith(':') || p === segments[i])) return -1;
  if (route.pathMatch === 'full' && parts.length !== segments.length) return -1;
  return parts.length;
}

/**
 * The first page's scripts are fetched while the session is restored, instead of after it: the
 * router starts only once every start-up step is done.
 */
export function provideFirstPageScripts(): EnvironmentProviders {
  return makeEnvironmentProviders([
    provideAppInitializer(() => void fetchPageScripts(inject(Router).config, inject(Location).path())),
  ]);
}
