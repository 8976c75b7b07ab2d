import { ChangeDetectionStrategy, Component, effect, inject, input, signal } from '@angular/core';
import { RouterLink } from '@angular/router';

import { ConsoleApi, ConsoleFailure, type HouseholdPage as Page, type SurveyTypeRecord } from '../../api/console-api';
import { langOf } from '../../app/text-language';
import { Breadcrumb } from '../progress/breadcrumb';

/** One household: its members as they stand, every status update, and its audit events. */
@Component({
  selector: 'page-household',
  imports: [Breadcrumb, RouterLink],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (page(); as shown) {
      <page-breadcrumb [crumbs]="shown.crumbs" [current]="'Family ' + shown.household.family_id" />
      <h1 [attr.lang]="langOf(shown.household.citizenname)">{{ shown.household.citizenname }} · family {{ shown.household.family_id }}</h1>
      <p class="meta" [attr.lang]="langOf(shown.household.address)">
        {{ shown.household.address }} · {{ status(shown.household) }} ·
        staff <a [routerLink]="['/staff', shown.household.staff_id]">{{ shown.household.staff_name }}</a>
      </p>

      <h2>Members</h2>
      <div class="scroller" tabindex="0" role="region" aria-label="Members, scrolls sideways">
        <table aria-label="Members">
          <thead><tr><th scope="col">Name</th><th scope="col">Survey type</th><th scope="col">Ready to learn</th><th scope="col">Updated</th></tr></thead>
          <tbody>
            @for (member of shown.members; track member.id) {
              <tr>
                <td [attr.lang]="langOf(member.citizenname)">{{ member.citizenname }}</td>
                <td>{{ typeName(shown.survey_types, member.h_status) }}</td>
                <td>{{ readiness(member.ready_status) }}</td>
                <td>{{ member.updated_at === null ? '–' : time(member.updated_at) }}</td>
              </tr>
            }
          </tbody>
        </table>
      </div>

      <h2>History of status updates</h2>
      @if (shown.history.length === 0) {
        <p>No status updates yet.</p>
      } @else {
        <div class="scroller" tabindex="0" role="region" aria-label="History, scrolls sideways">
          <table aria-label="History of status updates">
            <thead>
              <tr><th scope="col">When</th><th scope="col">Member</th><th scope="col">By</th><th scope="col">Survey type</th><th scope="col">Ready</th><th scope="col">Position</th><th scope="col">Accuracy</th><th scope="col">From first good position</th></tr>
            </thead>
            <tbody>
              @for (entry of shown.history; track $index) {
                <tr>
                  <td>{{ time(entry.at) }}</td>
                  <td [attr.lang]="langOf(entry.member_name)">{{ entry.member_name }}</td>
                  <td [attr.lang]="langOf(entry.staff_name)">
                    {{ entry.staff_name }}
                    @if (entry.previous_owner) {<span class="late">previous owner</span>}
                  </td>
                  <td>{{ typeName(shown.survey_types, entry.survey_type) }}</td>
                  <td>{{ readiness(entry.ready_status) }}</td>
                  <td><code class="position">{{ entry.latitude }}, {{ entry.longitude }}</code></td>
                  <td class="figure">{{ entry.accuracy === null ? '–' : entry.accuracy + ' m' }}</td>
                  <td class="figure">{{ entry.distance_m === null ? '–' : entry.distance_m + ' m' }}</td>
                </tr>
              }
            </tbody>
          </table>
        </div>
      }

      <h2>Audit events</h2>
      @for (event of shown.audit; track event.id) {
        <details>
          <summary>{{ time(event.at) }} · {{ event.operation }} · <span [attr.lang]="langOf(event.actor_name)">{{ event.actor_name }}</span> ({{ event.actor_kind }})</summary>
          <pre>{{ event.before_values ?? 'nothing before' }}</pre>
          <pre>{{ event.after_values ?? 'nothing after' }}</pre>
        </details>
      } @empty {
        <p>No audit events.</p>
      }
    } @else if (failure()) {
      <h1>Household</h1>
      <p class="failure" role="alert">{{ failure() }}</p>
    } @else {
      <p role="status">Loading the household…</p>
    }
  `,
  styles: `
    h1 { font: var(--mat-sys-headline-medium); margin: 0 0 4px; }
    h2 { font: var(--mat-sys-title-large); margin: 28px 0 10px; }
    .meta { color: var(--mat-sys-on-surface-variant); margin: 0 0 12px; }
    .late { color: #8a5a00; font-weight: 600; margin-left: 6px; }
    .scroller { overflow: auto; max-width: 100%; border: 1px solid var(--mat-sys-outline-variant); border-radius: 8px; }
    table { border-collapse: collapse; width: 100%; font: var(--mat-sys-body-medium); }
    th, td { padding: 6px 10px; border-bottom: 1px solid var(--mat-sys-outline-variant); text-align: left; }
    thead th { white-space: nowrap; background: var(--mat-sys-surface-container); }
    .figure { text-align: right; white-space: nowrap; }
    .position { user-select: all; white-space: nowrap; }
    pre { white-space: pre-wrap; word-break: break-word; font: var(--mat-sys-body-small); background: var(--mat-sys-surface-container); padding: 8px; }
    a { color: var(--mat-sys-primary); }
    .failure { color: var(--mat-sys-error); font: var(--mat-sys-title-medium); }
  `,
})
export class HouseholdPage {
  private readonly api = inject(ConsoleApi);
  readonly familyId = input.required<string>();
  protected readonly page = signal<Page | undefined>(undefined);
  protected readonly failure = signal('');
  protected readonly langOf = langOf;
  private readonly times = new Intl.DateTimeFormat('en-IN', { dateStyle: 'medium', timeStyle: 'short', timeZone: 'Asia/Kolkata' });

  constructor() {
    effect(() => void this.load(this.familyId()));
  }

  protected time(at: string): string {
    return this.times.format(new Date(at));
  }

  protected status(household: { f_status: number; u_status: number }): string {
    return household.f_status === 1 ? 'Surveyed' : household.u_status === 1 ? 'Partly surveyed' : 'Pending';
  }

  protected typeName(types: SurveyTypeRecord[], id: number): string {
    return id === 0 ? 'Not surveyed' : (types.find((type) => type.id === id)?.s_type ?? `type ${id}`);
  }

  protected readiness(ready: string): string {
    return ready === 'ready' ? 'Ready to Learn' : ready === 'not_ready' ? 'Not Ready to Learn' : '–';
  }

  private async load(familyId: string): Promise<void> {
    this.page.set(undefined);
    this.failure.set('');
    try {
      this.page.set(await this.api.household(familyId));
    } catch (error) {
      this.failure.set(error instanceof ConsoleFailure ? error.message : 'The household could not be loaded.');
    }
  }
}
