import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';

import { ApiProvider } from '../../api/api-provider';
import { isOkAnswer, keptAt, okList } from '../../api/api-result';
import type { HouseholdRecord } from '../../api/household';
import { pendingWrite } from '../../offline/pending-write';
import type { MemberRecord, MemberStatusUpdate, ReadyStatus, SurveyType } from '../../api/records';
import { ServerFeatures } from '../../api/server-features';
import { ServerClock } from '../../offline/server-clock';
import { WriteDelivery } from '../../offline/write-delivery';
import { AppHeader } from '../../app/app-header';
import { AppIcon } from '../../app/app-icon';
import { MessageBox, SERVER_UNREACHABLE } from '../../platform/message-box';
import { Navigation } from '../../app/navigation';
import { OutboxAccess } from '../../offline/outbox-access';
import { StaffSession } from '../../session/staff-session';
import { ChosenOption } from './chosen-option';
import {
  type MemberChoice,
  lackingChoice,
  saveValidation,
  canSave,
  isEditable,
  isIlliterate,
  readinessLabel,
  recordedType,
  saveAllowedFor,
  sameId,
  statusText,
  typeChoice,
  withLearningChoice,
  withPosition,
  withTypeChoice,
} from './member-updates';
import { POSITION_DOUBTFUL, positionLine } from './position-line';

// The position line's "min ago" is kept to within half a minute.
const CLOCK_TICK_MS = 30_000;

/** The screen's texts, in the edition's language. */
const TEXTS = {
  tolvaneDistrict: $localize`:members|The members screen's heading, the district's name:Tolvane District`,
  tryAgain: $localize`:members|Button that asks for the position again:Try Again`,
  couldNotGetA: $localize`:members|The position could not be captured again:Could not get a new position.`,
  familyId: $localize`:members|Heading over the household's family id:Family ID`,
  sentBack: (value: unknown) => $localize`:members|The office sent the household back to be surveyed again, with its reason:Sent back by the office: ${value}:INTERPOLATION:`,
  lastSaveRefused: (value: unknown) => $localize`:members|The server refused the last save, with its reason:Last save refused: ${value}:INTERPOLATION:`,
  nameAadhar: $localize`:members|Column of the member's name and Aadhar number:Name / Aadhar`,
  action: $localize`:members|Column of the member's survey choice:Action`,
  choiceNeeded: $localize`:members|Under a member whose choice is missing:Choice needed`,
  waitingToSend: $localize`:members|Under a member whose save waits in the outbox:(waiting to send)`,
  chooseAnyOne: $localize`:members|Above the readiness buttons of an illiterate member:Choose Any One`,
  readyToLearn: $localize`:members|Readiness choice of an illiterate member:Ready to Learn`,
  notReadyToLearn: $localize`:members|Readiness choice of an illiterate member:Not Ready to Learn`,
  noDataFound: $localize`:members|The household has no members:No Data Found`,
  notOnThisPhone: $localize`:members|Shown when the household was never loaded on this phone and there is no network:Not on this phone yet. Connect to load it.`,
  save: $localize`:members|Button that saves the members' choices:Save`,
};

@Component({
  selector: 'page-viewhousehold',
  imports: [AppHeader, AppIcon, IonContent, IonButton, ChosenOption],
  templateUrl: './viewhousehold.html',
  styleUrl: './viewhousehold.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ViewhouseholdPage {
  protected readonly t = TEXTS;
  private readonly api = inject(ApiProvider);
  private readonly alerts = inject(AlertController);
  private readonly messages = inject(MessageBox);
  private readonly session = inject(StaffSession);
  private readonly writes = inject(WriteDelivery);
  private readonly outboxes = inject(OutboxAccess);
  private readonly features = inject(ServerFeatures);
  private readonly clock = inject(ServerClock);

  /** The tapped household, exactly as the list received it; it is the body of the members query. */
  readonly housedata = inject(Navigation).pushedState<HouseholdRecord>('housedata');
  protected readonly family_id = this.housedata?.family_id ?? '';

  protected readonly viewdata = signal<MemberRecord[]>([]);
  /** Set once a members answer arrived, so an empty household can say so. */
  protected readonly membersAnswered = signal(false);
  protected readonly s_type = signal<SurveyType[]>([]);
  /** The changes of this visit, one per member, in the order the members were first changed. */
  readonly householdadata = signal<MemberChoice[]>([]);
  /** Shown once members came: a household not on the phone, or without members, has nothing to save. */
  protected readonly saveButtonVisible = signal(false);
  /** Set when the first load got no answer and the phone keeps none for the household. */
  protected readonly notOnPhone = signal(false);
  /** The members the last refused save named, marked in their rows until a save goes ahead. */
  protected readonly lacking = signal<ReadonlySet<MemberRecord['id']>>(new Set());
  /** This household's statuses kept on the phone, by member id: shown read-only until the server has them. */
  protected readonly queued = signal<ReadonlyMap<MemberStatusUpdate['main_id'], MemberStatusUpdate>>(new Map());
  /** The server's reason when this household's last save on the phone was refused. */
  protected readonly refused = signal<string | null>(null);
  /** Why the office sent the household back to be surveyed again; null when it did not. */
  protected readonly sentBack = signal<string | null>(null);
  /** When the members shown were loaded, while they are the ones the phone kept. */
  protected readonly offlineSince = signal<number | null>(null);
  private saving = false;

  private readonly now = signal(Date.now());
  /** The position Save will send: how good and how old it is. */
  protected readonly position = computed(() => positionLine(this.session.storedPosition(), this.session.fix(), this.now()));
  protected readonly locating = this.session.locating;
  /** Set when "Try Again" got no position; cleared by the next try. */
  protected readonly retryFailed = signal(false);
  protected readonly POSITION_DOUBTFUL = POSITION_DOUBTFUL;

  protected readonly isEditable = isEditable;
  protected readonly isIlliterate = isIlliterate;
  protected readonly statusText = statusText;
  protected readonly recordedType = recordedType;
  protected readonly readinessLabel = readinessLabel;
  protected surveyTypeLabel(name: string | null | undefined): string {
    return $localize`:members|Name of a member's survey type list:Survey type of ${name}:name:`;
  }
  protected readyLabel(name: string | null | undefined): string {
    return $localize`:members|Name of a member's readiness button:Ready to Learn, ${name}:name:`;
  }
  protected notReadyLabel(name: string | null | undefined): string {
    return $localize`:members|Name of a member's readiness button:Not Ready to Learn, ${name}:name:`;
  }

  constructor() {
    void this.viewhouseholddata(true);
    void this.gets_type();
    void this.showQueued();
    void this.session.refreshPosition();
    const clock = setInterval(() => this.now.set(Date.now()), CLOCK_TICK_MS);
    inject(DestroyRef).onDestroy(() => clearInterval(clock));
  }

  /** Loads the members; only the first load raises the indicator. */
  async viewhouseholddata(first: boolean): Promise<void> {
    if (!this.housedata) return;
    const result = await this.api.run(this.api.viewhouseholdreportdata(this.housedata), { indicator: first ? 'fade' : undefined });
    if (result.kind === 'denied') return;
    if (result.kind !== 'answered') {
      // Nothing shown yet: the household is not on the phone, which the page says in place.
      if (!this.membersAnswered()) this.notOnPhone.set(true);
      else this.messages.show(SERVER_UNREACHABLE);
      return;
    }
    const data = okList(result);
    if (!data) return;
    const members = data.map((member): MemberRecord => ({ ...member, learn_ind: 'none' }));
    this.viewdata.set(members);
    this.membersAnswered.set(true);
    this.notOnPhone.set(false);
    this.saveButtonVisible.set(members.length > 0 && saveAllowedFor(members));
    this.offlineSince.set(keptAt(result));
    const reason = result.envelope?.reopen_reason;
    this.sentBack.set(this.features.speaks('reopen-reason') && typeof reason === 'string' && reason !== '' ? reason : null);
  }

  /** Without the types the select lists stay empty and recorded cells blank; nothing is shown. */
  async gets_type(): Promise<void> {
    const types = okList(await this.api.run(this.api.gets_type()));
    if (types) this.s_type.set(types);
  }

  updateLliteratestatus(member: MemberRecord, value: string): void {
    this.replaceMember(member, { ...member, status: value, learn_ind: 'none', ready_status: 'none' });
    this.householdadata.update((updates) => withTypeChoice(updates, typeChoice(member, value)));
  }

  selectLearningStatus(choice: ReadyStatus, member: MemberRecord): void {
    this.replaceMember(member, { ...member, learn_ind: choice, ready_status: choice });
    this.householdadata.update((updates) => withLearningChoice(updates, member.id, choice));
  }

  async saveChanges(): Promise<void> {
    if (this.saving) return;
    const updates = this.householdadata();
    if (!canSave(updates)) {
      const lacking = lackingChoice(this.viewdata(), updates);
      this.lacking.set(new Set(lacking.map((member) => member.id)));
      this.messages.show(saveValidation(lacking));
      return;
    }
    this.lacking.set(new Set());
    this.saving = true;
    // The newest fix, as it stands when Save is pressed; its accuracy only to a server that takes it.
    const position = this.session.position();
    const accuracy = this.features.speaks('position-accuracy') ? (this.session.fix()?.accuracy ?? null) : undefined;
    // When it was made, on the server's clock: the newest survey of a member wins, whatever order saves arrive in.
    const madeAt = this.features.speaks('made-at') ? new Date(this.clock.now()).toISOString() : undefined;
    const sent = updates.map((update) => withPosition(update, position, accuracy, madeAt));
    const delivery = await this.writes.deliver(pendingWrite('updatestatusforallData', sent, this.session.staffId()), { indicator: true });
    this.saving = false;
    // No room on the phone: told so, and the changes stay.
    if (delivery.kind === 'not-kept') return;
    if (delivery.kind === 'kept') {
      this.householdadata.set([]);
      await this.showQueued();
      return;
    }
    const { result } = delivery;
    // Refused as not this staff member's, or signed out: the request path has said so, and the changes stay.
    if (result.kind === 'denied') return;
    if (!isOkAnswer(result)) {
      // Also without an answer: the changes stay, so Save can be tapped again.
      await this.showAlert($localize`:members|The save failed:Update Failed`);
      return;
    }
    await this.showAlert($localize`:members|The save was taken by the server:Successfully Updated`);
    this.householdadata.set([]);
    void this.viewhouseholddata(false);
  }

  /** "Try Again" under a doubtful position: a new fix, never in the way of a save. */
  async tryPositionAgain(): Promise<void> {
    this.retryFailed.set(false);
    const fixed = await this.session.refreshPosition();
    this.now.set(Date.now());
    this.retryFailed.set(!fixed);
  }

  /** The members whose statuses wait on the phone, and a refusal of the last save, read from the outbox. */
  async showQueued(): Promise<void> {
    const familyId = this.housedata?.family_id;
    if (familyId === undefined) return;
    const outbox = await this.outboxes.open();
    if (!outbox) return;
    this.queued.set(outbox.queuedStatuses(this.session.staffId(), familyId));
    this.refused.set(outbox.refusedSave(this.session.staffId(), familyId));
  }

  protected queuedStatus(member: MemberRecord): MemberStatusUpdate | undefined {
    return this.queued().get(member.id);
  }

  protected typeOf(status: string): SurveyType | undefined {
    return this.s_type().find((type) => sameId(type.id, status));
  }

  /** The chosen type's colour for the closed select list. */
  protected chosenColor(member: MemberRecord): string | null {
    return this.s_type().find((type) => sameId(type.id, member.status))?.color ?? null;
  }

  protected typeValue(type: SurveyType): string {
    return String(type.id);
  }

  private replaceMember(member: MemberRecord, next: MemberRecord): void {
    this.viewdata.update((members) => members.map((m) => (m === member ? next : m)));
  }

  private async showAlert(header: string): Promise<void> {
    const alert = await this.alerts.create({ header, buttons: [$localize`:button|The button that closes a message:OK`] });
    await alert.present();
  }
}
