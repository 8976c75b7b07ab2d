import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { RefresherCustomEvent } from '@ionic/core/components';
import { arrowDown } from 'ionicons/icons';
import { Observable } from 'rxjs';

import { ApiProvider } from '../../api/api-provider';
import { ApiEnvelope } from '../../api/api-envelope';
import { HouseholdRecord, HouseholdSelection, toHouseholdCounts } from '../../api/household';
import { Alerts } from '../../app/alerts';
import { LocalStore, StoreKey } from '../../app/local-store';
import { Navigation } from '../../app/navigation';
import { EarlyHouseholdAnswer } from './early-household-answer';
import { ImageSlider } from './image-slider';
import { TilePicture, TileSprite } from './tile-sprite';

/** Runs `work` when the web view is next idle (soon, where it cannot tell), unless destroyed first. */
function whenIdle(destroyRef: DestroyRef, work: () => void): void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(work, { timeout: 1000 });
    destroyRef.onDestroy(() => cancelIdleCallback(handle));
  } else {
    const handle = setTimeout(work, 50);
    destroyRef.onDestroy(() => clearTimeout(handle));
  }
}

interface HomeTile {
  label: string;
  picture: TilePicture;
  count?: () => number | null;
  open: () => void;
}

/** The hub: household counts, the screens of the day's work, and logout. */
@Component({
  selector: 'page-home',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonRefresher, IonRefresherContent, ImageSlider, TileSprite],
  templateUrl: './home.html',
  styleUrl: './home.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HomePage {
  private readonly api = inject(ApiProvider);
  private readonly store = inject(LocalStore);
  private readonly nav = inject(Navigation);
  private readonly alerts = inject(Alerts);
  private readonly destroyRef = inject(DestroyRef);
  private readonly earlyAnswer = inject(EarlyHouseholdAnswer);

  readonly householddata = signal<number | null>(null);
  readonly householdcoplete = signal<number | null>(null);
  readonly householdincoplete = signal<number | null>(null);
  readonly myDate = new Date();

  protected readonly pullingIcon = arrowDown;
  /** Pull-to-refresh is set up once the screen is idle, out of the way of the first counts. */
  protected readonly pullReady = signal(false);

  protected readonly banners = ['assets/imgs/icons/11.png', 'assets/imgs/icons/121.png'];
  protected readonly tiles: readonly HomeTile[] = [
    { label: 'Total House Holds', picture: 'total', count: this.householddata, open: () => this.gotohouseholdpage('0') },
    { label: 'Completed House Holds', picture: 'household', count: this.householdcoplete, open: () => this.gotohouseholdpage('1') },
    { label: 'Pending House Holds', picture: 'pending', count: this.householdincoplete, open: () => this.gotohouseholdpage('2') },
    { label: 'Add Family', picture: 'family', open: () => this.gotocreatefamily() },
    { label: 'Add Instructor', picture: 'instructor', open: () => this.add_instructor() },
    { label: 'Staff Feedback', picture: 'staff', open: () => this.gotofeedbackpage() },
    { label: 'Contact Us', picture: 'contact', open: () => this.gotocontactuspage() },
  ];

  private refreshTimer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    this.destroyRef.onDestroy(() => clearTimeout(this.refreshTimer));
    whenIdle(this.destroyRef, () => this.pullReady.set(true));
    // Creation's household query: the one start-up may have sent already.
    this.showCounts(this.earlyAnswer.take());
  }

  ionViewWillEnter(): void {
    this.gethouseholddata();
    void this.getemployeecheckstatus();
  }

  /** Counts whatever the status says; no answer, or one without a list, keeps the counts. */
  gethouseholddata(): void {
    this.showCounts(this.api.getMobsachivalayamHousehold({ volunteer_id: this.store.read(StoreKey.volunteer_id), ind: '0' }));
  }

  private showCounts(answer: Observable<ApiEnvelope<HouseholdRecord>>): void {
    answer
      .pipe(toHouseholdCounts, takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (counts) => {
          this.householddata.set(counts.total);
          this.householdcoplete.set(counts.completed);
          this.householdincoplete.set(counts.pending);
        },
        error: (err: unknown) => console.error('Household query failed', err),
      });
  }

  /** The spinner ends soon whether or not the answer is in; the counts change when it comes. */
  doRefresh(event: RefresherCustomEvent): void {
    this.gethouseholddata();
    clearTimeout(this.refreshTimer);
    this.refreshTimer = setTimeout(() => void event.target.complete(), 100);
  }

  /** Whether the staff member punched in today; a failed query leaves the stored state alone. */
  async getemployeecheckstatus(): Promise<void> {
    let punched: boolean | undefined;
    try {
      punched = await this.api.getemployeecheckstatus(this.myDate);
    } catch (err) {
      console.error('Day attendance query failed', err);
      return;
    }
    if (punched === undefined) this.store.remove(StoreKey.punchstatus);
    else this.store.write(StoreKey.punchstatus, punched);
  }

  async logout(): Promise<void> {
    const alert = await this.alerts.create({
      header: 'Are You Sure Want to Logout?',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Ok', handler: () => void this.signOut() },
      ],
    });
    await alert.present();
  }

  gotohouseholdpage(ind: HouseholdSelection): Promise<boolean> {
    return this.nav.push('HouseholddataPage', { ind });
  }

  gotoprofile(): Promise<boolean> {
    return this.nav.push('ProfilePage');
  }

  gotocreatefamily(): Promise<boolean> {
    return this.nav.push('CreatefamilyPage');
  }

  add_instructor(): Promise<boolean> {
    return this.nav.push('InstructorPage');
  }

  gotofeedbackpage(): Promise<boolean> {
    return this.nav.push('VolntueerfeedbackPage');
  }

  gotocontactuspage(): Promise<boolean> {
    return this.nav.push('ContactPage');
  }

  /** Reached by its address only; no control leads here. */
  gotodashboardpage(): Promise<boolean> {
    return this.nav.push('DashboardPage');
  }

  /** Reached by its address only; no control leads here. */
  gotologinoutPage(): Promise<boolean> {
    return this.nav.push('LoginOutPage');
  }

  /** A remembered number survives logout; otherwise nothing of the staff member stays. */
  private async signOut(): Promise<void> {
    if (this.store.read(StoreKey.checkbox) === 'true') {
      const mobile = this.store.read(StoreKey.volunteer_mobile);
      this.store.clear();
      if (mobile !== null) this.store.write(StoreKey.volunteer_mobile, mobile);
      this.store.write(StoreKey.checkbox, 'true');
    } else {
      this.store.clear();
      this.store.clearTemporary();
      this.store.remove(StoreKey.volunteer_id);
    }
    await this.nav.setRoot('LoginPage');
  }
}
