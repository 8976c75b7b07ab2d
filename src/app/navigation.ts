import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';

import { PAGE_SEGMENTS, PageName } from './page-names';

/** Named parameters that travel in the address. */
export type PageParams = Record<string, string>;

/** The one navigation stack, addressed by page name. */
@Injectable({ providedIn: 'root' })
export class Navigation {
  private readonly navCtrl = inject(NavController);
  private readonly router = inject(Router);

  /** Replaces the whole stack by this page. */
  setRoot(page: PageName): Promise<boolean> {
    return this.navCtrl.navigateRoot(['/', PAGE_SEGMENTS[page]]);
  }

  /** Puts the page on top. Whole records go in `state`, texts in `params`. */
  push(page: PageName, params?: PageParams, state?: Record<string, unknown>): Promise<boolean> {
    return this.navCtrl.navigateForward(['/', PAGE_SEGMENTS[page]], { queryParams: params, state });
  }

  /** A record handed over with the push that created the current page. */
  pushedState<T>(key: string): T | undefined {
    const state = this.router.currentNavigation()?.extras.state ?? (history.state as Record<string, unknown> | null);
    return state?.[key] as T | undefined;
  }
}
