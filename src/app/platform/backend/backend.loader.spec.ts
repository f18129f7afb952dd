/*
 * Starts the app's providers with the local backend and a recording base layer, then follows one
 * query down to that layer.
 */
import { ApplicationInitStatus } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { BACKEND } from './backend.port';
import { BASE_LAYER, provideBackend } from './backend.loader';
import { ENVIRONMENT_CONFIG } from '../environment-config';
import { environment } from '../../../environments/environment';
import { EmptyBaseLayer } from './local/base-layer';

describe('provideBackend', () => {
  it('has the backend the environment selects in place once the app has started', async () => {
    const base = new EmptyBaseLayer();
    const asked: string[] = [];
    // The comma expression records the path, then answers false.
    base.holdsCollection = (path) => (asked.push(path), false);
    TestBed.configureTestingModule({
      providers: [
        provideBackend(),
        { provide: ENVIRONMENT_CONFIG, useValue: { ...environment, backend: 'local' } },
        { provide: BASE_LAYER, useValue: base },
      ],
    });
    // `BACKEND` throws when injected before the initializer has finished, so this wait must come
    // first.
    await TestBed.inject(ApplicationInitStatus).donePromise;
    const backend = TestBed.inject(BACKEND);
    expect(backend.kind).toBe('local');
    // Listing `GlobalDecks` requires a signed-in account; an anonymous one is enough.
    await backend.auth.signInAnonymously();
    await backend.documents.getDocs({ type: 'query', collectionPath: 'GlobalDecks', constraints: [] });
    // Shows that the backend uses the injected `BASE_LAYER`.
    expect(asked).toContain('GlobalDecks');
  });
});
