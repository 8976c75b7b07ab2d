import { ChangeDetectionStrategy, Component, Injector, inject } from '@angular/core';
import { Location } from '@angular/common';
import { Router } from '@angular/router';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { Platform } from '@ionic/angular/platform';

import { version } from '../../package.json';
import { ApiProvider } from '../api/api-provider';
import { EarlyHouseholdAnswer } from '../api/early-household-answer';
import { answeredList } from '../api/api-result';
import { ServerFeatures } from '../api/server-features';
import { Navigation } from './navigation';
import { PAGE_SEGMENTS, PageName, ROOT_PAGES } from './page-names';
import { PhonePosition } from '../platform/position';
import { StaffSession } from '../session/staff-session';
import { whenIdle } from '../platform/when-idle';

@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<ion-app><ion-router-outlet /></ion-app>`,
})
export class AppRoot {
  private readonly platform = inject(Platform);
  private readonly session = inject(StaffSession);
  private readonly api = inject(ApiProvider);
  private readonly router = inject(Router);
  private readonly earlyHouseholds = inject(EarlyHouseholdAnswer);
  private readonly injector = inject(Injector);
  private readonly phonePosition = inject(PhonePosition);
  private readonly features = inject(ServerFeatures);
  protected readonly nav = inject(Navigation);
  /** The address the app was opened at; in a browser it may name a page. */
  private readonly startPath = inject(Location).path();

  rootPage: PageName | undefined;
  /** package.json's version, which the phone projects use too: a server tells old builds from new by it. */
  readonly new_version = version;

  constructor() {
    void this.initializeApp();
  }

  async initializeApp(): Promise<void> {
    try {
      await this.platform.ready();
    } catch (err) {
      console.error('Error initializing platform', err);
      return;
    }
    await this.styleStatusBar();
    await this.hideSplashScreen();
    void this.phonePosition.capture();
    this.rootPage = this.session.signedIn() ? 'HomePage' : 'LoginPage';
    // The home screen's counts are asked for while its code still loads.
    if (this.rootPage === 'HomePage') this.earlyHouseholds.start();
    await this.nav.setRoot(this.rootPage);
    this.router.setUpLocationChangeListener();
    await this.openStartPage();
    await App.addListener('resume', () => void this.getappversion());
    // A day's surveys need the position of each visit, not the morning's.
    await App.addListener('resume', () => void this.session.refreshPosition());
    void this.getappversion();
    // What earlier runs kept goes out once the first screen is up.
    whenIdle(() => void this.startOutbox(), 3000, 500);
  }

  /**
   * Keeps what the server says it speaks, and puts the update notice at the root when it names
   * another version than this build's.
   */
  async getappversion(): Promise<void> {
    // Any answer counts, whatever its status; without one, or without a record, nothing changes.
    const result = await this.api.versionAnswer();
    if (this.features.speaks('phone-state')) whenIdle(() => void this.reportPhoneState(), 3000, 500);
    const records = answeredList(result);
    if (!records || records.length === 0) return;
    if (records[0]?.new_version !== this.new_version) {
      this.rootPage = 'UpdatepagePage';
      await this.nav.setRoot('UpdatepagePage');
    }
  }

  /** The report's code is fetched once the screen has settled, out of the first download. */
  private async reportPhoneState(): Promise<void> {
    try {
      const { PhoneStateReporter } = await import('../offline/phone-state/phone-state-reporter');
      await this.injector.get(PhoneStateReporter).reportWithOutbox();
    } catch (err) {
      console.error('The phone state was not reported', err);
    }
  }

  /** The outbox's access is fetched with it, out of the first download. */
  private async startOutbox(): Promise<void> {
    try {
      const { OutboxAccess } = await import('../offline/outbox-access');
      this.injector.get(OutboxAccess).start();
    } catch (err) {
      console.error('The outbox could not be opened', err);
    }
  }

  private async styleStatusBar(): Promise<void> {
    if (!Capacitor.isPluginAvailable('StatusBar')) return;
    await StatusBar.setStyle({ style: Style.Light });
    if (Capacitor.getPlatform() === 'android') {
      await StatusBar.setOverlaysWebView({ overlay: false });
      await StatusBar.setBackgroundColor({ color: '#000000' });
    }
  }

  private async hideSplashScreen(): Promise<void> {
    // In a browser there is no splash screen: its plugin's code need not be fetched.
    if (Capacitor.isNativePlatform() && Capacitor.isPluginAvailable('SplashScreen')) await SplashScreen.hide();
  }

  /** In a browser the app can be opened at a page's address: it goes on top of the home screen. */
  private async openStartPage(): Promise<void> {
    if (this.rootPage !== 'HomePage') return;
    const [path, query = ''] = this.startPath.replace(/^\//, '').split('?');
    const page = (Object.keys(PAGE_SEGMENTS) as PageName[]).find((name) => PAGE_SEGMENTS[name] === path);
    if (!page || ROOT_PAGES.includes(page)) return;
    await this.nav.push(page, Object.fromEntries(new URLSearchParams(query)));
  }
}
