/*
 * Shows one month's attendance for the area in the address. The mandalId or villageId of the path
 * and the month of the query arrive as inputs; place is derived from them, and an effect calls
 * load when they change, which clears the old sheet and fetches the new one. Without a place the
 * template shows the area picker and requests no sheet. The month links change only the query, so
 * the same effect serves them. Pressing a punched cell fills chosen, which opens the detail
 * section, and exportSheet saves the month on screen as CSV.
 */
import { ChangeDetectionStrategy, Component, computed, effect, inject, input, signal } from '@angular/core';
import { MatButton } from '@angular/material/button';
import { RouterLink } from '@angular/router';

import { type AreaPlace, type AttendanceSheet, ConsoleApi, ConsoleFailure, type SheetDay, type SheetRow } from '../../api/console-api';
import { langOf } from '../../app/text-language';
import { download } from '../exports/download';
import { Breadcrumb } from '../progress/breadcrumb';
import { AreaPicker } from './area-picker';
import { dayHeading, monthAfter, monthName } from './sheet-texts';

/**
 * SheetDay is a union told apart by kind; this picks the member that carries times, photos and
 * late marks, so chosen can't be given an absent day without a cast.
 */
type Punched = Extract<SheetDay, { kind: 'punched' }>;

/**
 * Days × staff members of a mandal or secretariat for a month: punch times, working hours, late
 * and absent days, punches that came late; a day opens its two photos; the month's totals; export.
 */
@Component({
  selector: 'page-attendance',
  imports: [Breadcrumb, RouterLink, MatButton, AreaPicker],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (place() === null) {
      <h1>Attendance sheet</h1>
      <page-area-picker />
    } @else if (sheet(); as shown) {
      <page-breadcrumb [crumbs]="shown.crumbs" [current]="shown.place.name" />
      <h1 [attr.lang]="langOf(shown.place.name)">Attendance of {{ shown.place.name }} {{ shown.place.level }}, {{ monthName(shown.month) }}</h1>
      <p class="meta">
        A punch in after {{ shown.workday_start }} is late.
        <a [routerLink]="[]" [queryParams]="{ month: monthAfter(shown.month, -1) }">Previous month</a> ·
        <a [routerLink]="[]" [queryParams]="{ month: monthAfter(shown.month, 1) }">Next month</a>
      </p>
      <p>
        <button mat-stroked-button type="button" [disabled]="exporting()" (click)="exportSheet(shown)">Export the sheet (CSV)</button>
        @if (exportLine()) {
          <span role="status" class="line">{{ exportLine() }}</span>
        }
      </p>
      @if (chosen(); as day) {
        <section class="detail" aria-label="Day details">
          <h2 [attr.lang]="langOf(day.row.staff_name)">{{ day.row.staff_name }}, {{ day.date }}</h2>
          <p>
            Punch in {{ day.cell.punch_in }}@if (day.cell.late) { <strong class="late">late</strong>}
            · Punch out {{ day.cell.punch_out ?? '–' }} · Working hours {{ day.cell.working_hours ?? '–' }}
            @if (day.cell.delivered_late) { · <span class="sent-late">delivered late: the times are the phone's</span>}
          </p>
          <div class="photos">
            <a [href]="day.cell.punch_in_photo" target="_blank" rel="noopener">
              <img [src]="day.cell.punch_in_thumbnail" width="160" height="120" [alt]="'Punch in photo, ' + day.date" />
            </a>
            @if (day.cell.punch_out_photo && day.cell.punch_out_thumbnail) {
              <a [href]="day.cell.punch_out_photo" target="_blank" rel="noopener">
                <img [src]="day.cell.punch_out_thumbnail" width="160" height="120" [alt]="'Punch out photo, ' + day.date" />
              </a>
            }
          </div>
          <button mat-button type="button" (click)="chosen.set(null)">Close</button>
        </section>
      }
      <div class="scroller" tabindex="0" role="region" aria-label="Attendance sheet, scrolls sideways">
        <table aria-label="Attendance sheet">
          <thead>
            <tr>
              <th scope="col" class="who">Staff member</th>
              @for (day of shown.days; track day) {
                <th scope="col" [class.today]="day === shown.today">{{ dayHeading(day) }}</th>
              }
              <th scope="col">Present</th>
              <th scope="col">Late</th>
              <th scope="col">Absent</th>
              <th scope="col">Delivered late</th>
              <th scope="col">Hours</th>
            </tr>
          </thead>
          <tbody>
            @for (row of shown.rows; track row.staff_id) {
              <tr>
                <th scope="row" class="who"><a [routerLink]="['/staff', row.staff_id]" [attr.lang]="langOf(row.staff_name)">{{ row.staff_name }}</a></th>
                @for (cell of row.days; track $index) {
                  @switch (cell.kind) {
                    @case ('punched') {
                      <td [class.late]="punched(cell).late">
                        <button type="button" class="day" (click)="choose(row, shown.days[$index], punched(cell))">
                          <span class="visually-hidden">{{ row.staff_name }}, {{ shown.days[$index] }}:</span>
                          {{ punched(cell).punch_in }}–{{ punched(cell).punch_out ?? '?' }}
                          @if (punched(cell).late) {<span class="mark">Late</span>}
                          @if (punched(cell).delivered_late) {<span class="mark sent">Sent late</span>}
                        </button>
                      </td>
                    }
                    @case ('absent') {
                      <td class="absent">Absent</td>
                    }
                    @default {
                      <td></td>
                    }
                  }
                }
                <td class="figure">{{ row.totals.present }}</td>
                <td class="figure">{{ row.totals.late }}</td>
                <td class="figure">{{ row.totals.absent }}</td>
                <td class="figure">{{ row.totals.delivered_late }}</td>
                <td class="figure">{{ row.totals.hours }}</td>
              </tr>
            } @empty {
              <tr><td [attr.colspan]="shown.days.length + 6">No staff members here.</td></tr>
            }
          </tbody>
        </table>
      </div>
    } @else if (failure()) {
      <h1>Attendance sheet</h1>
      <p class="failure" role="alert">{{ failure() }}</p>
    } @else {
      <p role="status">Loading the attendance sheet…</p>
    }
  `,
  styles: `
    h1 { font: var(--mat-sys-headline-medium); margin: 0 0 8px; }
    h2 { font: var(--mat-sys-title-large); margin: 0 0 8px; }
    .meta { color: var(--mat-sys-on-surface-variant); margin: 0 0 12px; }
    a { color: var(--mat-sys-primary); }
    .line { margin-left: 12px; }
    .scroller { overflow: auto; max-width: 100%; max-height: 70vh; border: 1px solid var(--mat-sys-outline-variant); border-radius: 8px; }
    table { border-collapse: collapse; font: var(--mat-sys-body-small); }
    th, td { padding: 4px 6px; border-bottom: 1px solid var(--mat-sys-outline-variant); border-right: 1px solid var(--mat-sys-outline-variant); text-align: center; white-space: nowrap; }
    thead th { background: var(--mat-sys-surface-container); position: sticky; top: 0; z-index: 1; }
    .who { text-align: left; position: sticky; left: 0; background: var(--mat-sys-surface); z-index: 2; }
    thead .who { z-index: 3; background: var(--mat-sys-surface-container); }
    .today { outline: 2px solid var(--mat-sys-primary); }
    .day { font: inherit; background: none; border: 0; padding: 2px; cursor: pointer; color: inherit; display: flex; flex-direction: column; align-items: center; min-height: 32px; min-width: 44px; }
    .mark { font-weight: 700; color: #8c1d18; }
    .mark.sent { color: #6b4b00; }
    td.late { background: #fdecea; }
    td.absent { background: #eceff1; color: #37474f; font-weight: 600; }
    .figure { text-align: right; }
    .detail { border: 1px solid var(--mat-sys-outline-variant); border-radius: 8px; padding: 12px 16px; margin-bottom: 16px; }
    .photos { display: flex; gap: 12px; margin: 8px 0; }
    .photos img { object-fit: cover; border-radius: 4px; background: var(--mat-sys-surface-container); }
    .late, .sent-late { color: #8c1d18; }
    .failure { color: var(--mat-sys-error); font: var(--mat-sys-title-medium); }
  `,
})
export class AttendancePage {
  private readonly api = inject(ConsoleApi);
  /**
   * The router fills these three inputs, the first two from the path and month from the query, so
   * their names must match the path parameters in routes.ts and the month links in the template.
   * Each is undefined when the address lacks it.
   */
  readonly mandalId = input<string>();
  readonly villageId = input<string>();
  readonly month = input<string>();
  /**
   * Undefined while loading and after a failure. The template looks at the sheet before the
   * failure text, so load has to clear it for the failure or the loading line to show.
   */
  protected readonly sheet = signal<AttendanceSheet | undefined>(undefined);
  protected readonly failure = signal('');
  /**
   * The day whose details are open, or null. It holds a row and a cell of the current sheet, which
   * is why load resets it together with the sheet.
   */
  protected readonly chosen = signal<{ row: SheetRow; date: string; cell: Punched } | null>(null);
  protected readonly exporting = signal(false);
  protected readonly exportLine = signal('');
  protected readonly langOf = langOf;
  protected readonly dayHeading = dayHeading;
  protected readonly monthName = monthName;
  protected readonly monthAfter = monthAfter;

  /**
   * The village is tested first, so it would win if both were given. With villageId '42' this
   * gives { level: 'secretariat', id: 42 }; with neither input it gives null, and the template
   * shows the picker.
   */
  protected readonly place = computed<AreaPlace | null>(() => {
    const village = this.villageId();
    const mandal = this.mandalId();
    if (village !== undefined) return { level: 'secretariat', id: Number(village) };
    if (mandal !== undefined) return { level: 'mandal', id: Number(mandal) };
    return null;
  });

  constructor() {
    // Inputs have no value yet while the constructor runs, so they are read inside the effect,
    // which also makes a change of area or month run it again. A missing month is passed as null,
    // and the page takes the month it displays from the answer.
    effect(() => {
      const place = this.place();
      if (place !== null) void this.load(place, this.month() ?? null);
    });
  }

  protected punched(cell: SheetDay): Punched {
    // A cast only: nothing is converted or tested at run time, so it holds only where the kind is
    // already known, as in the template's 'punched' case.
    return cell as Punched;
  }

  /**
   * The template takes the date from shown.days at the cell's index, so row.days and shown.days
   * have to run in the same order, one cell per day.
   */
  protected choose(row: SheetRow, date: string, cell: Punched): void {
    this.chosen.set({ row, date, cell });
  }

  private async load(place: AreaPlace, month: string | null): Promise<void> {
    // Clearing first brings back the loading line, so the previous area's figures don't stand
    // under the new address and an old failure doesn't linger.
    this.sheet.set(undefined);
    this.chosen.set(null);
    this.failure.set('');
    try {
      this.sheet.set(await this.api.attendanceSheet(place, month));
    } catch (error) {
      this.failure.set(error instanceof ConsoleFailure ? error.message : 'The attendance sheet could not be loaded.');
    }
  }

  protected async exportSheet(shown: AttendanceSheet): Promise<void> {
    const place = this.place();
    if (place === null) return;
    this.exporting.set(true);
    this.exportLine.set('');
    try {
      // The month comes from the sheet on screen, so the export matches it even when the address
      // names no month. For 2024-06 the name passed is attendance-sheet_2024-06.csv; the name used
      // for saving is the one download returns.
      const file = await download(this.api.attendanceExportUrl(place, shown.month), `attendance-sheet_${shown.month}.csv`, () => undefined);
      // The blob gets an object URL, and a link that is never added to the page is clicked to save
      // it; the download attribute supplies the file name.
      const link = document.createElement('a');
      link.href = URL.createObjectURL(file.blob);
      link.download = file.fileName;
      link.click();
      // An object URL keeps its blob in memory until it is revoked. Revoking waits 60,000 ms, one
      // minute, because the browser may still be reading the URL right after click returns.
      setTimeout(() => URL.revokeObjectURL(link.href), 60_000);
      this.exportLine.set(`Saved ${file.fileName}.`);
    } catch (error) {
      this.exportLine.set(error instanceof Error ? error.message : 'The export failed.');
    } finally {
      this.exporting.set(false);
    }
  }
}
