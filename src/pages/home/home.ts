import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { RefresherCustomEvent } from '@ionic/core/components';
import { arrowDown } from 'ionicons/icons';

import { ApiProvider } from '../../api/api-provider';
import { EarlyHouseholdAnswer } from '../../api/early-household-answer';
import { type ApiResult, keptAt } from '../../api/api-result';
import { HouseholdCounts, HouseholdRecord, HouseholdSelection, householdCountsOf } from '../../api/household';
import { Alerts } from '../../platform/alerts';
import { Navigation } from '../../app/navigation';
import { SyncState } from '../../app/sync-state';
import { OfflineLine } from '../../offline/offline-line';
import { OutboxAccess } from '../../offline/outbox-access';
import { OfflineRound } from '../../offline/round/offline-round';
import { RoundPanel } from '../../offline/round/round-panel';
import { StaffSession } from '../../session/staff-session';
import { confirmUnsent } from '../../offline/unsent-warning';
import { whenIdle } from '../../platform/when-idle';
import { ImageSlider } from './image-slider';
import { TilePicture, TileSprite } from './tile-sprite';

interface HomeTile {
  label: string;
  picture: TilePicture;
  count?: () => number | null;
  open: () => void;
}

/** The screen's texts, in the edition's language. */
const TEXTS = {
  profile: $localize`:home|Name of the header button that opens the profile:Profile`,
  logout: $localize`:home|Name of the header button that signs out:Logout`,
  pullToRefresh: $localize`:home|Shown while the list is pulled down:Pull to refresh`,
  refreshing: $localize`:home|Shown while the counts are asked for again:Refreshing...`,
  tolvaneLiteracySurvey: $localize`:home|The home screen's heading, the app's name:Tolvane Literacy Survey`,
};

/** The hub: household counts, the screens of the day's work, and logout. */
@Component({
  selector: 'page-home',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonRefresher, IonRefresherContent, ImageSlider, TileSprite, OfflineLine, RoundPanel, SyncState],
  templateUrl: './home.html',
  styleUrl: './home.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HomePage {
  protected readonly t = TEXTS;
  private readonly api = inject(ApiProvider);
  private readonly session = inject(StaffSession);
  private readonly nav = inject(Navigation);
  private readonly alerts = inject(Alerts);
  private readonly destroyRef = inject(DestroyRef);
  private readonly earlyAnswer = inject(EarlyHouseholdAnswer);
  private readonly outboxes = inject(OutboxAccess);
  private readonly round = inject(OfflineRound);

  private readonly counts = signal<HouseholdCounts | null>(null);
  readonly householddata = computed(() => this.counts()?.total ?? null);
  readonly householdcoplete = computed(() => this.counts()?.completed ?? null);
  readonly householdincoplete = computed(() => this.counts()?.pending ?? null);
  readonly myDate = new Date();
  /** When the counts shown were loaded, while they are the ones the phone kept. */
  readonly offlineSince = signal<number | null>(null);

  protected readonly pullingIcon = arrowDown;
  /** Pull-to-refresh is set up once the screen is idle, out of the way of the first counts. */
  protected readonly pullReady = signal(false);

  protected readonly banners = ['assets/imgs/icons/11.png', 'assets/imgs/icons/121.png'];
  protected readonly tiles: readonly HomeTile[] = [
    { label: $localize`:home|Tile of all the staff member's households, with their count:Total House Holds`, picture: 'total', count: this.householddata, open: () => this.gotohouseholdpage('0') },
    { label: $localize`:home|Tile of the households surveyed, with their count:Completed House Holds`, picture: 'household', count: this.householdcoplete, open: () => this.gotohouseholdpage('1') },
    { label: $localize`:home|Tile of the households not yet surveyed, with their count:Pending House Holds`, picture: 'pending', count: this.householdincoplete, open: () => this.gotohouseholdpage('2') },
    { label: $localize`:home|Tile that opens the family registration:Add Family`, picture: 'family', open: () => this.gotocreatefamily() },
    { label: $localize`:home|Tile that opens the instructor registration:Add Instructor`, picture: 'instructor', open: () => this.add_instructor() },
    { label: $localize`:home|Tile that opens the feedback form:Staff Feedback`, picture: 'staff', open: () => this.gotofeedbackpage() },
    { label: $localize`:home|Tile that opens the contact screen:Contact Us`, picture: 'contact', open: () => this.gotocontactuspage() },
    // Below the seven: attendance and the dashboard, which nothing else leads to.
    { label: $localize`:home|Tile that opens punch in and punch out:Attendance`, picture: 'attendance', open: () => this.gotologinoutPage() },
    { label: $localize`:home|Tile that opens the dashboard of counts:Progress`, picture: 'progress', open: () => this.gotodashboardpage() },
  ];

  private refreshTimer: ReturnType<typeof setTimeout> | undefined;
  /** Creation's counts, shown or given up. */
  private readonly created: Promise<void>;
  private enteredBefore = false;

  constructor() {
    this.destroyRef.onDestroy(() => clearTimeout(this.refreshTimer));
    this.destroyRef.onDestroy(whenIdle(() => this.pullReady.set(true), 1000, 50));
    // Creation's household query: the one start-up may have sent already.
    this.created = this.showCounts(this.api.run(this.earlyAnswer.take()));
  }

  ionViewWillEnter(): void {
    if (this.enteredBefore) {
      this.becomeActive();
      return;
    }
    // The first time once creation's counts are drawn (or 2 s on, without them): the first screen needs nothing more.
    this.enteredBefore = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const counted = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, 2000);
      void this.created.then(resolve);
    });
    this.destroyRef.onDestroy(() => clearTimeout(timer));
    void counted.then(() => {
      clearTimeout(timer);
      if (!this.destroyRef.destroyed) this.destroyRef.onDestroy(whenIdle(() => this.becomeActive(), 1000, 50));
    });
  }

  private becomeActive(): void {
    this.gethouseholddata();
    void this.getemployeecheckstatus();
    // A round left half-way (the app closed, the connection lost) goes on where it stopped.
    this.round.resumeLeftRound();
    void this.offerRound();
  }

  /** Once after sign-in, while no round is on the phone: the whole round, before going where there is no coverage. */
  private async offerRound(): Promise<void> {
    if (!this.round.takeOffer()) return;
    const alert = await this.alerts.create({
      header: $localize`:round|Heading of the offer to load the round after sign-in:Ready for offline work?`,
      message: $localize`:round|The offer to load the round after sign-in:Load all your households onto this phone now, so that you can work where there is no connection.`,
      buttons: [
        { text: $localize`:round|Declines the offer to load the round:Not Now`, role: 'cancel' },
        { text: $localize`:round|Accepts the offer to load the round:Load Now`, handler: () => void this.round.load() },
      ],
    });
    await alert.present();
  }

  /** Counts whatever the status says; no answer, or one without a list, keeps the counts. */
  gethouseholddata(): void {
    void this.showCounts(this.api.run(this.api.getMobsachivalayamHousehold({ volunteer_id: this.session.staffId(), ind: '0' })));
  }

  private async showCounts(answer: Promise<ApiResult<HouseholdRecord>>): Promise<void> {
    const result = await answer;
    if (result.kind !== 'answered') console.error('Household query failed', result.error);
    const counts = householdCountsOf(result);
    if (!counts) return;
    this.counts.set(counts);
    this.offlineSince.set(keptAt(result));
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
    this.session.keepPunchState(punched);
  }

  async logout(): Promise<void> {
    if (!(await confirmUnsent(this.outboxes, (options) => this.alerts.create(options)))) return;
    const alert = await this.alerts.create({
      header: $localize`:home|The question before signing out:Are You Sure Want to Logout?`,
      buttons: [
        { text: $localize`:button|Cancel in a question:Cancel`, role: 'cancel' },
        {
          text: $localize`:button|Ok in a question:Ok`,
          handler: () => void this.signOut(),
        },
      ],
    });
    await alert.present();
  }

  /** The session's token goes to the outbox before the sign-out, for what waits to go with it. */
  private async signOut(): Promise<void> {
    await this.outboxes.endSession();
    await this.session.signOut();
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

  gotodashboardpage(): Promise<boolean> {
    return this.nav.push('DashboardPage');
  }

  gotologinoutPage(): Promise<boolean> {
    return this.nav.push('LoginOutPage');
  }
}
