/*
 * Takes an officer's choices from a plain HTML form, streams the matching export from the server
 * and hands it to the browser as a saved file. The template passes the form element to start,
 * which reads its fields, gets the address from ConsoleApi and gives it to download with a
 * callback for progress. The busy, line and failure signals carry the state of that run back to
 * the template: the button stays disabled until it ends, and either the line or the failure text
 * is left standing.
 */
import { ChangeDetectionStrategy, Component, inject, input, signal } from '@angular/core';
import { MatButton } from '@angular/material/button';

import { ConsoleApi } from '../../api/console-api';
import { OfficerSession } from '../../app/officer-session';
import { type DownloadProgress, download } from './download';

/**
 * First the value sent to the server, which also names the file when the response gives no name;
 * then the label shown. The first entry is what the select falls back to when no table matches the
 * address.
 */
const TABLES = [
  ['households', 'Households'],
  ['members', 'Members with their current status'],
  ['status-history', 'Status history'],
  ['position-checks', 'Flagged saves (position checks)'],
  ['attendance', 'Attendance'],
  ['family-registrations', 'Family registrations'],
  ['instructors', 'Instructors'],
  ['feedback', 'Feedback'],
  ['audit-events', 'Audit events (district officers)'],
] as const;

/** A progress line once an export has taken this long. */
const PROGRESS_AFTER_MS = 2000;

/** The results as files: a table, its area within the officer's scope, dates and status, CSV or XLSX. */
@Component({
  selector: 'page-exports',
  imports: [MatButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <h1>Export</h1>
    <form #form (submit)="$event.preventDefault(); start(form)">
      <label>What <select name="table">@for (table of tables; track table[0]) {<option [value]="table[0]" [selected]="table[0] === chosen()">{{ table[1] }}</option>}</select></label>
      <label>Format
        <select name="format"><option value="csv">CSV (any size)</option><option value="xlsx">XLSX (up to 1,048,575 rows)</option></select>
      </label>
      @if (session.signedIn()?.officer?.role !== 'mandal') {
        <label>Mandal id (empty: the whole district) <input name="mandal" inputmode="numeric" pattern="[0-9]*" [value]="mandal() ?? ''" /></label>
      }
      <label>Secretariat id (empty: all) <input name="secretariat" inputmode="numeric" pattern="[0-9]*" [value]="secretariat() ?? ''" /></label>
      <label>From <input name="from" type="date" /></label>
      <label>To <input name="to" type="date" /></label>
      <label>Household status
        <select name="status"><option value="">Any</option><option value="surveyed">Surveyed</option><option value="partly">Partly surveyed</option><option value="pending">Pending</option></select>
      </label>
      <button mat-flat-button type="submit" [disabled]="busy()">Export</button>
    </form>
    @if (line()) {
      <p role="status" class="line">{{ line() }}</p>
    }
    @if (failure()) {
      <p role="alert" class="failure">{{ failure() }}</p>
    }
  `,
  styles: `
    h1 { font: var(--mat-sys-headline-medium); margin: 0 0 16px; }
    form { display: grid; gap: 12px; max-width: 32em; }
    label { display: flex; flex-direction: column; gap: 4px; }
    input, select { font: inherit; padding: 6px 8px; }
    .failure { color: var(--mat-sys-error); }
  `,
})
export class ExportsPage {
  private readonly api = inject(ConsoleApi);
  protected readonly session = inject(OfficerSession);
  readonly mandal = input<string>();
  readonly secretariat = input<string>();
  /** The table chosen when the screen opens, from its address. */
  readonly chosen = input<string>(undefined, { alias: 'table' });
  protected readonly tables = TABLES;
  protected readonly busy = signal(false);
  protected readonly line = signal('');
  protected readonly failure = signal('');
  private readonly numbers = new Intl.NumberFormat('en-IN');

  protected async start(form: HTMLFormElement): Promise<void> {
    // Fields are read by their name attributes, so renaming one in the template changes what
    // exportUrl receives. A mandal officer's form has no mandal field, and that key is then
    // absent.
    const values = Object.fromEntries([...new FormData(form).entries()].map(([key, value]) => [key, String(value)]));
    const { table = 'households', ...filters } = values;
    this.busy.set(true);
    this.failure.set('');
    this.line.set('');
    const started = Date.now();
    const show = (received: DownloadProgress) => {
      // Runs for each chunk received, so a successful export that ends within two seconds goes
      // straight from an empty line to the saved message.
      if (Date.now() - started < PROGRESS_AFTER_MS) return;
      const kb = this.numbers.format(Math.round(received.bytes / 1024));
      const rows = received.rows === null ? '' : ` of ${this.numbers.format(received.rows)} rows`;
      // The header is a line but not a row: 5,001 lines received read as 5,000, and before the
      // first newline the clamp gives 0, not -1. Newlines mean nothing in an XLSX, so it reports
      // kilobytes.
      this.line.set(filters['format'] === 'csv' ? `Exporting… ${this.numbers.format(Math.max(0, received.lines - 1))}${rows}` : `Exporting${rows}… ${kb} kB so far`);
    };
    try {
      const file = await download(this.api.exportUrl(table, filters), `${table}.${filters['format'] ?? 'csv'}`, show);
      const link = document.createElement('a');
      link.href = URL.createObjectURL(file.blob);
      link.download = file.fileName;
      link.click();
      // The object URL holds the blob in memory until it is revoked; the minute's delay leaves the
      // browser time to take it up after the click.
      setTimeout(() => URL.revokeObjectURL(link.href), 60_000);
      this.line.set(`Saved ${file.fileName}.`);
    } catch (error) {
      this.line.set('');
      this.failure.set(error instanceof Error ? error.message : 'The export failed.');
    } finally {
      this.busy.set(false);
    }
  }
}
