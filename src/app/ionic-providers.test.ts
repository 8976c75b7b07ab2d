/*
 * Compares `provideIonic` with Ionic's own `provideIonicAngular` in three ways: the tokens listed,
 * the values those tokens resolve to, and the state that start-up leaves behind. `tokens` flattens
 * provider lists for the first two, and `startedState` runs the initializers for the third. Both
 * sides get the same `CONFIG`, so a difference comes from the providers.
 */
import {
  APP_INITIALIZER,
  EnvironmentInjector,
  EnvironmentProviders,
  Provider,
  createEnvironmentInjector,
  runInInjectionContext,
} from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { ModalController } from '@ionic/angular/modal-controller';
import { PopoverController } from '@ionic/angular/popover-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import type { IonicConfig } from '@ionic/core/components';

import { provideIonic } from './ionic-providers';

// provideIonic copies what provideIonicAngular sets up; these checks fail loudly when an Ionic
// update changes that, so that start-up cannot go wrong silently after an upgrade.
const CONFIG: IonicConfig = { mode: 'ios', swipeBackEnabled: false, scrollAssist: true, scrollPadding: false };
const LEFT_OUT: readonly unknown[] = [ModalController, PopoverController];

type AnyProvider = Provider | EnvironmentProviders;

/** The tokens a provider list sets up, nested lists opened. */
function tokens(providers: AnyProvider): unknown[] {
  // Ends in a flat list: arrays and the `ɵproviders` lists inside Angular's environment providers
  // are opened recursively. A class listed bare is its own token, while a provider object names
  // its token in `provide`.
  if (Array.isArray(providers)) return providers.flatMap(tokens);
  const nested = (providers as { ɵproviders?: AnyProvider[] }).ɵproviders;
  if (nested) return nested.flatMap(tokens);
  return [typeof providers === 'function' ? providers : (providers as { provide: unknown }).provide];
}

/**
 * A child of the TestBed injector, so tokens the list does not provide still resolve from the
 * parent. The caller destroys it.
 */
function injectorWith(providers: EnvironmentProviders): EnvironmentInjector {
  return createEnvironmentInjector([providers, provideRouter([])], TestBed.inject(EnvironmentInjector));
}

/** What starting Ionic leaves on the document and in Ionic's own configuration. */
function startedState(providers: EnvironmentProviders): object {
  // `startedState` runs twice in one test on the same document, so marks left by the first start
  // must go or they would show up in the second result.
  const root = document.documentElement;
  root.removeAttribute('class');
  root.removeAttribute('mode');
  // Ionic works its platforms and configuration out once per window.
  Reflect.deleteProperty(window, 'Ionic');
  const injector = injectorWith(providers);
  runInInjectionContext(injector, () => {
    // Creating an environment injector does not run app initializers, so they are called here,
    // inside the injection context that their `inject` calls need.
    for (const start of injector.get(APP_INITIALIZER)) void start();
  });
  const config = (window as unknown as { Ionic?: { config?: { get(key: string): unknown } } }).Ionic?.config;
  const state = {
    classes: [...root.classList].sort(),
    mode: root.getAttribute('mode'),
    config: Object.fromEntries(Object.keys(CONFIG).map((key) => [key, config?.get(key)])),
  };
  injector.destroy();
  return state;
}

describe('provideIonic', () => {
  it("sets up every token of Ionic's own provider but the two overlay controllers", () => {
    const ionic = tokens(provideIonicAngular(CONFIG));
    expect(ionic, 'Ionic no longer provides the overlay controllers left out here').toEqual(expect.arrayContaining([...LEFT_OUT]));
    const expected = ionic.filter((token) => !LEFT_OUT.includes(token));
    const ours = tokens(provideIonic(CONFIG));
    // `arrayContaining` alone would let extra tokens through; the equal length rules them out.
    // Order does not matter.
    expect(ours).toHaveLength(expected.length);
    expect(ours).toEqual(expect.arrayContaining(expected));
  });

  it("gives every shared token the value Ionic's own provider gives it", () => {
    const ionic = injectorWith(provideIonicAngular(CONFIG));
    const ours = injectorWith(provideIonic(CONFIG));
    for (const token of tokens(provideIonic(CONFIG))) {
      // Initializers are separate functions on each side and cannot be compared by value; the
      // start-up test compares their effects instead.
      if (token === APP_INITIALIZER) continue;
      const theirs = ionic.get(token as never) as unknown;
      const mine = ours.get(token as never) as unknown;
      // Class instances come from two injectors, so only their prototype is compared. Plain
      // objects, functions and primitives are compared by value.
      if (typeof theirs === 'object' && theirs !== null && Object.getPrototypeOf(theirs) !== Object.prototype) {
        expect(Object.getPrototypeOf(mine), String(token)).toBe(Object.getPrototypeOf(theirs));
      } else {
        expect(mine, String(token)).toEqual(theirs);
      }
    }
    ionic.destroy();
    ours.destroy();
  });

  it('starts Ionic as its own provider does', () => {
    const theirs = startedState(provideIonicAngular(CONFIG));
    // Without this check, two starts that both did nothing would compare as equal.
    expect(theirs).toMatchObject({ classes: expect.arrayContaining(['ion-ce']), config: { mode: 'ios' } });
    expect(startedState(provideIonic(CONFIG))).toEqual(theirs);
  });
});
