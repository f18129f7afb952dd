import { isDevMode } from '@angular/core';
import type { EnvironmentConfig } from '../app/platform/environment-config';

/**
 * The build decides `production`: release builds turn dev mode off.
 * Deployments with a hosted project set `backend` to "firebase" and fill in its settings.
 */
export const environment: EnvironmentConfig = {
  production: !isDevMode(),
  backend: 'local',
  firebaseConfig: {
    apiKey: '',
    authDomain: '',
    databaseURL: '',
    projectId: '',
    storageBucket: '',
    messagingSenderId: '',
    appId: '',
    measurementId: '',
  },
  socketServers: {
    allRegions: ['asia', 'europe', 'america'],
    // The embedded speech server serves the app itself, so its address is the page's own origin.
    asia: { url: '', isActive: true },
    europe: { url: '', isActive: false },
    america: { url: '', isActive: false },
  },
  devSocketServerUrl: 'http://127.0.0.1:8080',
  // The speech server's own picture proxy (on the asia entry's server: here the page's origin).
  imageProxyUrl: '',
  contentBaseUrl: '/content/',
  storeUrl: {
    appleStore: 'https://apps.apple.com/app/id0000000000',
    playStore: 'https://play.google.com/store/apps/details?id=app.zorvani',
  },
  googleWebClientId: '',
};
