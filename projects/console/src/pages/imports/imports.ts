import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { MatButton } from '@angular/material/button';
import { MatProgressBar } from '@angular/material/progress-bar';

import { COLUMNS, IMPORT_KINDS, KIND_TITLES } from '../../../../../server/src/imports/formats';
import { ConsoleApi, ConsoleFailure, type ImportKind, type ImportReport, type ImportSent, type ImportSummary } from '../../api/console-api';
import { langOf } from '../../app/text-language';
import { PROGRESS_AFTER_MS, paceOf, paceText } from './pace';

/** What the screen is doing with the chosen file. */
type Busy = 'check' | 'apply' | 'refused' | 'retire' | 'resume' | null;

const numbers = new Intl.NumberFormat('en-IN');

/**
 * The district's own files: the secretariats, the staff roster, the household register and its
 * members. Each file is checked first (nothing written), then applied; both stream the file.
 */
@Component({
  selector: 'page-imports',
  imports: [MatButton, MatProgressBar],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './imports.html',
  styleUrl: './imports.scss',
})
export class ImportsPage {
  private readonly api = inject(ConsoleApi);
  protected readonly kinds = IMPORT_KINDS;
  protected readonly titles = KIND_TITLES;
  protected readonly langOf = langOf;
  protected readonly format = (value: number) => numbers.format(value);

  protected readonly kind = signal<ImportKind>('secretariats');
  protected readonly columns = computed(() => COLUMNS[this.kind()]);
  protected readonly file = signal<File | null>(null);
  protected readonly busy = signal<Busy>(null);
  protected readonly report = signal<ImportReport | null>(null);
  protected readonly failure = signal('');
  protected readonly notice = signal('');
  /** The bar's share (0 to 100; null: still working, share unknown) and its line, once a task runs past 2 s. */
  protected readonly bar = signal<{ value: number | null; text: string } | null>(null);
  protected readonly unfinished = signal<ImportSummary[]>([]);

  /** Applying follows a check of this very file that could read it (an apply with nothing to change changes nothing). */
  protected readonly canApply = computed(() => {
    const report = this.report();
    return report !== null && !report.applied && report.file_refusal === null;
  });

  constructor() {
    void this.loadUnfinished();
  }

  protected choose(kind: ImportKind): void {
    this.kind.set(kind);
    this.report.set(null);
    this.notice.set('');
    this.failure.set('');
  }

  protected picked(input: HTMLInputElement): void {
    this.file.set(input.files?.[0] ?? null);
    this.report.set(null);
    this.notice.set('');
    this.failure.set('');
  }

  protected templateUrl(format: 'csv' | 'xlsx'): string {
    return this.api.importTemplateUrl(this.kind(), format);
  }

  protected async check(): Promise<void> {
    await this.send('check');
  }

  protected async apply(): Promise<void> {
    await this.send('apply');
    await this.loadUnfinished();
  }

  protected async downloadRefused(): Promise<void> {
    const file = this.file();
    if (file === null) return;
    await this.run('refused', async () => {
      const blob = await this.api.refusedRows(this.kind(), file);
      const link = document.createElement('a');
      link.href = URL.createObjectURL(blob);
      link.download = `${file.name.replace(/\.(csv|xlsx)$/i, '')}-refused.csv`;
      link.click();
      setTimeout(() => URL.revokeObjectURL(link.href), 60_000);
      this.notice.set(`Saved ${link.download}.`);
    });
  }

  /** Retires every record the report lists as in the database and not in the file. */
  protected async retireMissing(): Promise<void> {
    const missing = this.report()?.missing;
    if (!missing || missing.first.length === 0) return;
    const keys = missing.first.map((record) => record.key);
    await this.run('retire', async () => {
      const answer = missing.entity === 'household' ? await this.api.retireHouseholds(keys) : await this.api.retireStaff(keys);
      this.notice.set(answer.message);
      this.report.update((report) => (report === null ? report : { ...report, missing: { ...missing, count: missing.count - answer.retired, first: [] } }));
    });
  }

  protected async resume(record: ImportSummary): Promise<void> {
    await this.run('resume', async () => {
      const started = Date.now();
      this.notice.set(await this.api.resumeImport(record.id, (sent) => this.show(sent, started, null)));
    });
    await this.loadUnfinished();
  }

  protected async abandon(record: ImportSummary): Promise<void> {
    await this.run('resume', async () => this.notice.set((await this.api.abandonImport(record.id)).message));
    await this.loadUnfinished();
  }

  private async send(step: 'check' | 'apply'): Promise<void> {
    const file = this.file();
    if (file === null) return;
    const lines = file.name.toLowerCase().endsWith('.csv') ? await countLines(file) : null;
    await this.run(step, async () => {
      const started = Date.now();
      this.report.set(await this.api.sendImport(this.kind(), step, file, (sent) => this.show(sent, started, lines)));
      if (step === 'apply') this.notice.set(`Applied ${file.name}.`);
    });
  }

  /** The progress bar: the upload's share until the server reports its own figures. */
  private show(sent: ImportSent, started: number, lines: number | null): void {
    const elapsed = Date.now() - started;
    if (elapsed < PROGRESS_AFTER_MS) return;
    const label = this.busy() === 'check' ? 'Checking' : 'Applying';
    if (sent.phase === 'uploading') {
      const fraction = sent.of === 0 ? null : sent.bytes / sent.of;
      const rows = lines === null || fraction === null ? null : Math.round(lines * fraction);
      this.bar.set({ value: fraction === null ? null : fraction * 100, text: `${label}: reading the file… ${paceText(paceOf(fraction, rows, elapsed), rows)}` });
    } else if (sent.phase === 'reading') {
      const fraction = lines === null ? null : sent.rows / lines;
      this.bar.set({ value: fraction === null ? null : fraction * 100, text: `${label}: reading the file… ${paceText(paceOf(fraction, sent.rows, elapsed), sent.rows)}` });
    } else {
      const fraction = sent.of === 0 ? 1 : sent.rows / sent.of;
      this.bar.set({ value: fraction * 100, text: `Writing ${this.format(sent.rows)} of ${this.format(sent.of)} rows… ${paceText(paceOf(fraction, sent.rows, elapsed), null)}` });
    }
  }

  private async run(what: Busy, task: () => Promise<void>): Promise<void> {
    this.busy.set(what);
    this.failure.set('');
    this.notice.set('');
    this.bar.set(null);
    try {
      await task();
    } catch (error) {
      this.failure.set(error instanceof ConsoleFailure ? error.message : 'That did not work. Try again.');
    } finally {
      this.busy.set(null);
      this.bar.set(null);
    }
  }

  private async loadUnfinished(): Promise<void> {
    try {
      this.unfinished.set((await this.api.imports()).imports.filter((record) => record.status === 'applying'));
    } catch {
      // The list is a help only; the import's own answers say when one is under way.
    }
  }
}

/** The rows of a CSV file, read piece by piece (never whole), for the bar's rows and time left. */
async function countLines(file: File): Promise<number> {
  let lines = 0;
  const reader = file.stream().getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    for (const byte of value) if (byte === 10) lines += 1;
  }
  return Math.max(0, lines - 1);
}
