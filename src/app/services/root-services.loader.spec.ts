/*
 * Runs the app initializer to its end, then reads the token whose factory throws until the
 * download has finished. Identity matters in the checks: a class is its own injection token, so a
 * different copy would give pages a second instance.
 */
import { ApplicationInitStatus } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { GlobalFunctionsService } from './global-functions.service';
import { ROOT_SERVICES, provideRootServices } from './root-services.loader';
import { UserDataService } from './user-data.service';

describe('provideRootServices', () => {
  it('has the classes pages import once the start-up steps are done', async () => {
    TestBed.configureTestingModule({ providers: [provideRootServices()] });
    await TestBed.inject(ApplicationInitStatus).donePromise;
    const root = TestBed.inject(ROOT_SERVICES);
    expect(root.UserDataService).toBe(UserDataService);
    expect(root.GlobalFunctionsService).toBe(GlobalFunctionsService);
  });
});
