/*
 * Proves that the router's first navigation is put off to a later task than the bootstrap
 * listeners. No app is bootstrapped here: the test calls the listeners by hand, with the router's
 * start stubbed.
 */
import { APP_BOOTSTRAP_LISTENER, ComponentRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router, withDisabledInitialNavigation } from '@angular/router';
import { provideFirstNavigationInOwnTask } from './first-navigation';

describe('provideFirstNavigationInOwnTask', () => {
  it("starts the router's first navigation in the next task after the root component's, once", async () => {
    TestBed.configureTestingModule({
      providers: [provideRouter([], withDisabledInitialNavigation()), provideFirstNavigationInOwnTask()],
    });
    const router = TestBed.inject(Router);
    const started = vi.spyOn(router, 'initialNavigation').mockImplementation(() => undefined);
    for (const listener of TestBed.inject(APP_BOOTSTRAP_LISTENER)) listener({} as ComponentRef<unknown>);
    expect(started).not.toHaveBeenCalled();
    // Queued after the listener's own zero-delay timer, so it resolves once that one has fired.
    await new Promise((done) => setTimeout(done));
    expect(started).toHaveBeenCalledTimes(1);
  });
});
