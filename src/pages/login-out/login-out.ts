import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { logInOutline, logOutOutline, person } from 'ionicons/icons';

import { ApiProvider } from '../../api/api-provider';
import { type ApiResult, isOkAnswer, okList } from '../../api/api-result';
import { pendingWrite } from '../../offline/pending-write';
import type { DayRecord } from '../../api/records';
import type { StaffRecord } from '../../session/staff-record';
import { toDayText } from '../../api/wire-dates';
import { WriteDelivery } from '../../offline/write-delivery';
import { refusalOf } from '../../offline/write-outcome';
import { AppHeader } from '../../app/app-header';
import { LocalStore, StoreKey } from '../../platform/local-store';
import { MessageBox } from '../../platform/message-box';
import { LastKnownDay, WaitingPunches, withWaitingPunches } from '../../offline/last-known-day';
import { Navigation } from '../../app/navigation';
import { OfflineLine } from '../../offline/offline-line';
import { OutboxAccess } from '../../offline/outbox-access';
import { PhotoCapture, isCancelled } from '../../platform/photo-capture';
import { StaffSession } from '../../session/staff-session';
import { confirmUnsent } from '../../offline/unsent-warning';
import { shownDay } from '../../forms/shown-day';
import { Photo, StoredStaff, cardView, punchInBody, punchOutBody } from './punch-records';

/** Shown when the day's photo cannot be loaded. */
export const FALLBACK_PHOTO = 'assets/imgs/profile.png';

/** The screen's texts, in the edition's language. */
const TEXTS = {
  sachivalayamStaff: $localize`:attendance|The attendance screen's heading:Sachivalayam Staff`,
  attendancePhoto: $localize`:attendance|The punch photo's text:Attendance photo`,
  date: $localize`:attendance|Label of the day of the card:Date`,
  punchIn: $localize`:attendance|Label of the punch in time:Punch in`,
  punchOut: $localize`:attendance|Label of the punch out time:Punch out`,
  punchIn2: $localize`:attendance|Button that punches in with a photo:Punch In`,
  punchOut2: $localize`:attendance|Button that punches out with a photo:Punch Out`,
};

@Component({
  selector: 'page-login-out',
  imports: [AppHeader, IonContent, IonCard, IonIcon, IonButton, OfflineLine],
  templateUrl: './login-out.html',
  styleUrl: './login-out.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoginOutPage {
  protected readonly t = TEXTS;
  private readonly api = inject(ApiProvider);
  private readonly store = inject(LocalStore);
  private readonly session = inject(StaffSession);
  private readonly nav = inject(Navigation);
  private readonly messageBox = inject(MessageBox);
  private readonly alertCtrl = inject(AlertController);
  private readonly photos = inject(PhotoCapture);
  private readonly writes = inject(WriteDelivery);
  private readonly outboxes = inject(OutboxAccess);
  private readonly lastKnownDay = inject(LastKnownDay);

  /** The page's fixed "now". */
  protected readonly uncheckedNote = $localize`:attendance|Line under the header when today's attendance could not be asked for:Offline: today's attendance could not be checked`;
  readonly myDate = new Date();
  readonly empdayattendancedata = signal<DayRecord>({ attendancedate: toDayText(this.myDate) });
  readonly punch_status = signal<unknown>(0);
  readonly cardstatus = signal<0 | 1>(0);
  readonly staff_name = this.session.staffName();
  readonly ase_profiledata = this.session.records();

  /** Nothing was known of today and the server could not be asked: the card offers Punch In. */
  protected readonly unchecked = signal(false);
  /** A punch is under way: its camera or request is out. */
  protected readonly punching = signal(false);
  private readonly failedPhoto = signal<string | null>(null);
  /** Set once punch out has cleared the store: nothing of this session is written after it. */
  private signedOut = false;

  protected readonly card = computed(() => cardView(this.punch_status(), this.empdayattendancedata()));
  protected readonly day = computed(() => shownDay(this.empdayattendancedata().attendancedate));
  protected readonly photoSrc = computed(() => {
    const address = this.card().photo;
    return address && address !== this.failedPhoto() ? address : FALLBACK_PHOTO;
  });

  constructor() {
    addIcons({ person, logInOutline, logOutOutline });
    void this.getemployeecheckstatus();
  }

  /**
   * The day's record; the card shows once the server has answered. Without an answer the card
   * shows the record last received for the day, if any. A punch waiting on the phone counts as
   * made either way, so that a punch in made offline can be followed by the punch out.
   */
  async getemployeecheckstatus(): Promise<void> {
    const staffId = this.session.staffId();
    const day = toDayText(this.myDate);
    const result = await this.api.run(this.api.getdayattendancestatus({ attendancedate: day, staff_id: staffId }));
    const records = okList(result);
    let known: DayRecord | null;
    if (records) {
      this.unchecked.set(false);
      const [first] = records;
      if (!this.signedOut) {
        if (first) this.store.write(StoreKey.length, records.length);
        this.lastKnownDay.received(staffId, day, first ?? null);
      }
      known = first ?? { ...this.empdayattendancedata(), punch_status: 0 };
    } else if (result.kind === 'unanswered' || result.kind === 'refused') {
      known = this.lastKnownDay.read(staffId, day);
      // A new day without coverage is a day not punched in as far as the phone can tell; the
      // server remains the judge of a duplicate punch when the outbox delivers it.
      this.unchecked.set(known === null);
      known ??= { attendancedate: day, punch_status: 0 };
    } else {
      // Another status, or a refused session: nothing changes.
      return;
    }
    const shown = withWaitingPunches(known, await this.waitingPunches(staffId, day));
    if (!shown) return;
    this.punch_status.set(shown.punch_status ?? 0);
    this.empdayattendancedata.set(shown);
    this.cardstatus.set(1);
  }

  async employeepunchin(): Promise<void> {
    if (this.punching()) return;
    this.punching.set(true);
    try {
      await this.punchIn();
    } finally {
      this.punching.set(false);
    }
  }

  async employeepunchout(): Promise<void> {
    if (!(await confirmUnsent(this.outboxes, (options) => this.alertCtrl.create(options)))) return;
    const alert = await this.alertCtrl.create({
      cssClass: 'punch-out-confirm',
      message: $localize`:attendance|The question before punching out (two lines):Are you sure?\nDo you want to Punch Out`,
      buttons: [
        { text: $localize`:button|No in a question:No`, role: 'cancel' },
        { text: $localize`:button|Yes in a question:Yes`, handler: () => void this.confirmedPunchOut() },
      ],
    });
    await alert.present();
  }

  protected photoFailed(): void {
    const address = this.card().photo;
    if (address) this.failedPhoto.set(address);
  }

  private async punchIn(): Promise<void> {
    let photo: Photo;
    try {
      photo = await this.takePhoto();
    } catch (err) {
      // Closing the camera is no failure; a failure's details are for the log, not the staff member.
      if (isCancelled(err)) return;
      console.error('Punch-in photo failed', err);
      this.messageBox.show('cam erro');
      return;
    }
    const body = punchInBody(this.empdayattendancedata(), photo, this.storedStaff(), this.myDate);
    const delivery = await this.writes.deliver(pendingWrite('postStaffpunchin', body, this.session.staffId()), { indicator: true });
    if (delivery.kind === 'not-kept') return;
    if (delivery.kind === 'kept') {
      await this.nav.setRoot('HomePage');
      return;
    }
    const { result } = delivery;
    // Refused as not this staff member's, or signed out: the request path has said so.
    if (result.kind === 'denied') return;
    if (!isOkAnswer(result)) this.showRefusal(result, 'Punch in not sent');
    if (!isOkAnswer(result)) return;
    void this.getemployeecheckstatus();
    this.messageBox.show($localize`:attendance|The server took the punch in:Punch In done successfully`);
    await this.nav.setRoot('HomePage');
  }

  private async confirmedPunchOut(): Promise<void> {
    const record = this.empdayattendancedata();
    if (this.punching() || this.card().button !== 'punch-out') return;
    this.punching.set(true);
    try {
      await this.punchOut(record);
    } finally {
      this.punching.set(false);
    }
  }

  private async punchOut(record: DayRecord): Promise<void> {
    let photo: Photo;
    try {
      photo = await this.takePhoto();
    } catch (err) {
      console.error('No punch-out photo', err);
      return;
    }
    const staff = this.ase_profiledata[0] ?? this.storedStaffRecord();
    const body = punchOutBody(record, photo, this.session.staffId(), staff, this.myDate);
    const delivery = await this.writes.deliver(pendingWrite('updatepunchout', body, this.session.staffId()), { indicator: true });
    if (delivery.kind === 'not-kept') return;
    if (delivery.kind === 'sent') {
      const { result } = delivery;
      if (!isOkAnswer(result)) {
        this.showRefusal(result, 'Punch out not sent');
        return;
      }
      // The repeated query is built now, while the store still names the staff member.
      void this.getemployeecheckstatus();
      this.messageBox.show($localize`:attendance|The server took the punch out:Punch Out done successfully`);
    }
    // Kept or done, the day is over on this phone; a kept punch out goes with the session signed out of.
    this.signedOut = true;
    await this.outboxes.endSession();
    await this.session.signOutAfterPunchOut();
  }

  /** A refusal in the server's words; no answer at all as the page always said it. */
  private showRefusal(result: ApiResult<unknown>, logLine: string): void {
    if (result.kind === 'denied') return;
    const reason = refusalOf(result);
    if (reason !== null) {
      this.messageBox.show(reason);
      return;
    }
    if (result.kind === 'unanswered' || result.kind === 'refused') {
      console.error(logLine, result.error);
      this.messageBox.show('api erro');
    }
  }

  private async waitingPunches(staffId: string | null, day: string): Promise<WaitingPunches> {
    return (await this.outboxes.open())?.queuedPunches(staffId, day) ?? {};
  }

  private async takePhoto(): Promise<Photo> {
    const picture = await this.photos.camera();
    return { picture, takenAt: new Date() };
  }

  private storedStaff(): StoredStaff {
    return {
      volunteer_id: this.session.staffId(),
      volunteer_mobile: this.session.staffMobile(),
      volunteer_nm: this.session.staffName(),
    };
  }

  /** Sign-in writes the same values under the store keys as in the staff record. */
  private storedStaffRecord(): Pick<StaffRecord, 'staff_number' | 'staff_name'> {
    return {
      staff_number: this.session.staffMobile() ?? '',
      staff_name: this.session.staffName() ?? '',
    };
  }
}
