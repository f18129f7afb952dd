import { inject } from '@angular/core';
import { CanMatchFn, Router, Routes } from '@angular/router';
import { adminGuard } from './guards/admin.guard';
import { authReverseGuard } from './guards/auth-reverse.guard';
import { authGuard } from './guards/auth.guard';
import { tutorialGuard } from './guards/tutorial.guard';
import { e2eRoutes } from './testing/e2e-hooks';

// An unknown address fails inside the running app (the app stays where it was); typed at start,
// it would leave an empty screen, so the first navigation goes on to the start page instead.
const unknownAddressAtStart: CanMatchFn = () => {
  const router = inject(Router);
  return router.navigated ? false : router.parseUrl('/');
};

export const routes: Routes = [
  {
    path: 'login',
    canActivate: [authReverseGuard],
    loadComponent: () => import('./login/login.page').then((m) => m.LoginPage),
  },
  {
    path: 'card-manager',
    canActivate: [authGuard],
    loadComponent: () => import('./deckTab/card-manager/card-manager.page').then((m) => m.CardManagerPage),
  },
  {
    path: 'placement-test',
    canActivate: [adminGuard],
    loadComponent: () =>
      import('./pages/placement-test/placement-test.page').then((m) => m.PlacementTestPage),
  },
  {
    path: 'socket-comparator',
    canActivate: [adminGuard],
    loadComponent: () =>
      import('./pages/socket-comparator/socket-comparator.page').then((m) => m.SocketComparatorPage),
  },
  {
    path: 'recording-audio-test',
    canActivate: [adminGuard],
    loadComponent: () =>
      import('./pages/recording-audio-test/recording-audio-test.page').then((m) => m.RecordingAudioTestPage),
  },
  // Readable signed out: the root component spares exactly these two addresses.
  {
    path: 'privacy-policy',
    loadComponent: () => import('./account/legal/privacy-policy.page').then((m) => m.PrivacyPolicyPage),
  },
  { path: 'eula', loadComponent: () => import('./account/legal/eula.page').then((m) => m.EulaPage) },
  {
    path: 'landing-page',
    canActivate: [adminGuard],
    loadComponent: () => import('./pages/landing-page/landing-page.page').then((m) => m.LandingPagePage),
  },
  {
    path: 'tutorial',
    canActivate: [tutorialGuard],
    loadComponent: () => import('./account/tutorial/tutorial.page').then((m) => m.TutorialPage),
  },
  {
    path: 'mic-visualizer',
    canActivate: [adminGuard],
    loadComponent: () =>
      import('./pages/mic-visualizer/mic-visualizer.page').then((m) => m.MicVisualizerPage),
  },
  { path: 'learn', loadChildren: () => import('./learn/learn.routes').then((m) => m.learnRoutes) },
  // Both reach every account and debug functions: admins only.
  {
    path: 'analytics',
    canActivate: [adminGuard],
    loadComponent: () => import('./pages/analytics/analytics.page').then((m) => m.AnalyticsPage),
  },
  {
    path: 'test',
    canActivate: [adminGuard],
    loadComponent: () => import('./pages/test/test.page').then((m) => m.TestPage),
  },
  ...e2eRoutes(),
  // After the named pages: the router reads this table of children before it can match past it,
  // and the sign-in page should not wait for it.
  { path: '', loadChildren: () => import('./tabs/tabs.routes').then((m) => m.tabsRoutes) },
  { path: '**', canMatch: [unknownAddressAtStart], children: [] },
];
