/*
 * Holds the editable copy of the survey's settings and sends each section's changes separately.
 * load fills the settings signal with the server's record and the form fields with values taken
 * from it. A save method first checks its own fields and reports a refusal through say; otherwise
 * it hands a question and a sending function to change. That method asks for confirmation, sends,
 * reloads and reports the outcome beside the section. The contrast and version rules come from a
 * module in the server's source tree.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButton } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatError, MatFormField, MatHint, MatLabel } from '@angular/material/form-field';
import { MatInput } from '@angular/material/input';

import { MIN_CONTRAST, appVersionRefusal, colourRefusal, contrastRatio } from '../../../../../server/src/console/setting-checks';
import { ConsoleApi, ConsoleFailure, type SurveySettingsRecord, type SurveyTypeSetting } from '../../api/console-api';
import { confirmed } from '../../app/confirm-dialog';
import { langOf } from '../../app/text-language';

/**
 * Tells the template which section an outcome belongs to.
 */
type Section = 'types' | 'version' | 'dates' | 'punch' | 'officers';

/** The survey's settings, the district's to change: each change confirmed, then kept and audited by the server. */
@Component({
  selector: 'page-settings',
  imports: [ReactiveFormsModule, MatButton, MatFormField, MatLabel, MatInput, MatError, MatHint],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './settings.html',
  styleUrl: './settings.scss',
})
export class SettingsPage {
  private readonly api = inject(ConsoleApi);
  private readonly dialog = inject(MatDialog);
  /**
   * The record as the server last gave it. It is never edited here, so it can serve as the old
   * side of the questions and comparisons.
   */
  protected readonly settings = signal<SurveySettingsRecord | undefined>(undefined);
  protected readonly failure = signal('');
  protected readonly busy = signal(false);
  /** The outcome of the last change, beside its section. */
  protected readonly said = signal<{ section: Section; text: string; refused: boolean } | null>(null);
  protected readonly langOf = langOf;
  protected readonly MIN_CONTRAST = MIN_CONTRAST;

  /** The survey types as being edited. */
  protected readonly types = signal<SurveyTypeSetting[]>([]);
  /**
   * One entry for each type, in the same order as types, with null where the colour is accepted.
   * It follows every edit, and saveTypes relies on it instead of checking again. A type with an
   * empty name is called 'this type'.
   */
  protected readonly typeRefusals = computed(() => this.types().map((type) => colourRefusal(type.s_type || 'this type', type.color)));

  protected readonly version = new FormControl('', { nonNullable: true, validators: [Validators.required] });
  /**
   * Empty text stands for a date that is not set; load and saveDates translate it from and to
   * null.
   */
  protected readonly dates = new FormGroup({ start: new FormControl('', { nonNullable: true }), end: new FormControl('', { nonNullable: true }) });
  /**
   * Both ends are allowed, so 0 and 365 pass. The 30 stands only until load puts in the stored
   * number.
   */
  protected readonly punchDays = new FormControl(30, { nonNullable: true, validators: [Validators.required, Validators.min(0), Validators.max(365)] });
  protected readonly officer = new FormGroup({
    officer_number: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.pattern(/^[0-9]{10}$/)] }),
    officer_name: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.pattern(/\S/)] }),
    mandal_id: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
  });
  protected readonly messages = {
    version: 'Enter the version, such as 1.4.2.',
    punchDays: 'Enter a number of days from 0 to 365.',
    officer_number: 'Enter the ten digits of the officer’s number.',
    officer_name: 'Enter the officer’s name.',
  };

  /**
   * Officers with any other role are left out of this list.
   */
  protected readonly mandalOfficers = computed(() => (this.settings()?.officers ?? []).filter((officer) => officer.role === 'mandal'));

  constructor() {
    // The page has no inputs to wait for, so it can load straight from the constructor. load
    // catches its own errors, so the promise may be dropped.
    void this.load();
  }

  /**
   * Written with two decimals, so #767676 on white reads 4.54:1. White is taken as the background
   * until the settings have arrived.
   */
  protected ratio(color: string): string {
    return `${contrastRatio(color, this.settings()?.type_background ?? '#ffffff').toFixed(2)}:1`;
  }

  /**
   * The index is the row's place in types, neither its id nor its position field. A new array and
   * a new object are made for the change, because a signal notifies its readers only when it gets
   * a different value.
   */
  protected setType(index: number, field: 's_type' | 's_type_te' | 'color' | 'position', value: string): void {
    this.types.update((types) =>
      types.map((type, at) => (at !== index ? type : { ...type, [field]: field === 'position' ? Number(value) : field === 's_type_te' ? value || null : value })),
    );
  }

  protected async saveTypes(): Promise<void> {
    // One refused colour holds back the whole list, even if another type was the one edited. The
    // first refusal found is the one shown.
    const refusal = this.typeRefusals().find((text) => text !== null);
    if (refusal) return this.say('types', refusal, true);
    const before = this.settings()?.survey_types ?? [];
    const changes = this.types()
      .map((type) => {
        // Types are matched by id, so a changed name or position does not break the pairing of old
        // and new.
        const was = before.find((old) => old.id === type.id);
        // Each field that differs becomes one part of the line, with a dash for null. Changing the
        // first colour of a type called Literate gives, for example, 'Literate: color #1a7f3c →
        // #767676'.
        const parts = (['s_type', 's_type_te', 'color', 'position'] as const).filter((field) => was?.[field] !== type[field]).map((field) => `${field} ${String(was?.[field] ?? '–')} → ${String(type[field] ?? '–')}`);
        // The line starts with the old name, so a renamed type can still be recognised in the
        // question.
        return parts.length === 0 ? null : `${was?.s_type ?? type.s_type}: ${parts.join(', ')}`;
      })
      .filter((line) => line !== null);
    // Not a refusal, so it is said with refused false, and neither a question nor a request
    // follows.
    if (changes.length === 0) return this.say('types', 'Nothing was changed.', false);
    // The question lists only the differences, but the request carries the whole list of types,
    // changed or not.
    await this.change('types', { title: 'Change the survey types?', text: `${changes.join('\n')}\n\nPhones show the new names and colours at their next load.`, action: 'Save survey types' }, () =>
      this.api.saveSurveyTypes(this.types()),
    );
  }

  protected async saveVersion(): Promise<void> {
    const current = this.settings()?.app_version ?? '';
    const version = this.version.value.trim();
    // The typed version is judged against the announced one: with 1.4.2 announced, 1.4.1 is
    // refused for being lower and 1.5 for not having three numbers. The trimmed text is what is
    // checked, shown and sent.
    const refusal = appVersionRefusal(version, current);
    if (refusal !== null) return this.say('version', refusal, true);
    await this.change(
      'version',
      { title: `Announce version ${version}?`, text: `Now announced: ${current}.\nEvery phone with an older version than ${version} is told to update, and cannot go on until it does.`, action: 'Announce' },
      () => this.api.saveAppVersion(version),
    );
  }

  protected async saveDates(): Promise<void> {
    const start = this.dates.controls.start.value || null;
    const end = this.dates.controls.end.value || null;
    // The comparison is of text, which matches calendar order as long as both values are written
    // year, month, day with leading zeros. Equal dates pass, and so does a range with only one end
    // set.
    if (start !== null && end !== null && end < start) return this.say('dates', 'The survey cannot end before it starts.', true);
    const shown = this.settings();
    await this.change(
      'dates',
      { title: 'Change the survey’s dates?', text: `From ${shown?.survey_start ?? 'not set'} – ${shown?.survey_end ?? 'not set'}\nto ${start ?? 'not set'} – ${end ?? 'not set'}.`, action: 'Save dates' },
      () => this.api.saveSurveyDates(start, end),
    );
  }

  protected async savePunchWindow(): Promise<void> {
    if (this.punchDays.invalid) return this.say('punch', this.messages.punchDays, true);
    // Read once, so the number in the question is the number sent even if the field changes while
    // the dialog is open.
    const days = this.punchDays.value;
    await this.change(
      'punch',
      { title: 'Change the punch window?', text: `Punches are taken for the last ${this.settings()?.attendance_late_days ?? '?'} days now, ${days} days from then on.`, action: 'Save punch window' },
      () => this.api.savePunchWindow(days),
    );
  }

  protected async addOfficer(): Promise<void> {
    this.officer.markAllAsTouched();
    if (this.officer.invalid) return;
    const { officer_number, officer_name, mandal_id } = this.officer.getRawValue();
    // Needed only for the name in the question. The control holds the id as text, hence the
    // conversion; the request sends that id whether or not a mandal was found.
    const mandal = this.settings()?.mandals.find((candidate) => candidate.id === Number(mandal_id));
    await this.change(
      'officers',
      { title: 'Add a mandal officer?', text: `${officer_name.trim()} (${officer_number}) can sign in to the console for ${mandal?.name ?? 'the'} mandal.`, action: 'Add officer' },
      async () => {
        const done = await this.api.addMandalOfficer({ officer_number, officer_name, mandal_id: Number(mandal_id) });
        // load does not touch this form, so it is emptied here, and only after the server has
        // accepted the officer. A refused entry stays in the fields to be corrected.
        this.officer.reset();
        return done;
      },
    );
  }

  protected async removeOfficer(officer: SurveySettingsRecord['officers'][number]): Promise<void> {
    await this.change(
      'officers',
      { title: `Remove ${officer.officer_name}?`, text: 'They can no longer sign in to the console, and their sessions end now.', action: 'Remove officer' },
      () => this.api.removeOfficer(officer.id),
    );
  }

  private say(section: Section, text: string, refused: boolean): void {
    // There is one outcome for the whole page, so a new one replaces that of another section.
    this.said.set({ section, text, refused });
  }

  /**
   * The send function runs only after the question is answered with yes, so nothing leaves the
   * page before that. The earlier outcome is cleared first, and declining leaves the page without
   * one.
   */
  private async change(section: Section, question: { title: string; text: string; action: string }, send: () => Promise<{ message: string }>): Promise<void> {
    this.said.set(null);
    if (!(await confirmed(this.dialog, question))) return;
    this.busy.set(true);
    try {
      const done = await send();
      // The reload comes before the message, so the fields already hold the server's values when
      // success is announced. load keeps its errors to itself, so a failed reload does not turn a
      // saved change into a refusal.
      await this.load();
      this.say(section, done.message, false);
    } catch (error) {
      this.say(section, error instanceof ConsoleFailure ? error.message : 'The change could not be saved.', true);
    } finally {
      this.busy.set(false);
    }
  }

  protected async load(): Promise<void> {
    this.failure.set('');
    try {
      const settings = await this.api.surveySettings();
      this.settings.set(settings);
      // Each type is copied, so that types and settings never share objects and the old values
      // stay available to saveTypes.
      this.types.set(settings.survey_types.map((type) => ({ ...type })));
      this.version.setValue(settings.app_version);
      // A date control takes text, so null becomes empty here; saveDates turns it back.
      this.dates.setValue({ start: settings.survey_start ?? '', end: settings.survey_end ?? '' });
      this.punchDays.setValue(settings.attendance_late_days);
    } catch (error) {
      this.failure.set(error instanceof ConsoleFailure ? error.message : 'The settings could not be loaded.');
    }
  }
}
