/*
 * Lets component fixtures in unit tests run change detection automatically.
 */
import { Provider } from '@angular/core';
import { ComponentFixtureAutoDetect } from '@angular/core/testing';

const providers: Provider[] = [{ provide: ComponentFixtureAutoDetect, useValue: true }];
export default providers;
