/*
 * Searches households by a text held in the address and lists the matches as links. Submitting the
 * form does not call the API: it navigates, the changed query comes back as an input, and an
 * effect then runs the search. Opening a link with a query therefore searches in the same way as
 * typing it. The answer and failure signals decide what the template shows, with the query telling
 * "searching" apart from nothing asked yet.
 */
import { ChangeDetectionStrategy, Component, effect, inject, input, signal } from '@angular/core';
import { MatButton } from '@angular/material/button';
import { Router, RouterLink } from '@angular/router';

import { ConsoleApi, ConsoleFailure, type SearchAnswer } from '../../api/console-api';
import { langOf } from '../../app/text-language';

/** Finds a household by family id, head of family or a member's name; the text is in the address. */
@Component({
  selector: 'page-search',
  imports: [RouterLink, MatButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <h1>Find a household</h1>
    <form (submit)="$event.preventDefault(); find(text.value)">
      <label for="search-text">Family id, head of family or member's name</label>
      <div class="row">
        <input id="search-text" #text type="search" [value]="q() ?? ''" autocomplete="off" />
        <button mat-flat-button type="submit">Search</button>
      </div>
    </form>
    @if (answer(); as found) {
      @if (found.hits.length === 0) {
        <p role="status">No household matches.</p>
      } @else {
        <p role="status">{{ found.hits.length }}{{ found.more ? '+' : '' }} household{{ found.hits.length === 1 ? '' : 's' }} found{{ found.more ? '; make the search longer to see the rest' : '' }}.</p>
        <ul>
          @for (hit of found.hits; track hit.family_id) {
            <li>
              <a [routerLink]="['/households', hit.family_id]" [attr.lang]="langOf(hit.citizenname)">{{ hit.citizenname }} · family {{ hit.family_id }}</a>
              @if (hit.member) { <span [attr.lang]="langOf(hit.member)"> (member {{ hit.member }})</span> }
              <span class="where"> — {{ hit.secretariat }}, {{ hit.mandal }}</span>
            </li>
          }
        </ul>
      }
    } @else if (failure()) {
      <p class="failure" role="alert">{{ failure() }}</p>
    } @else if (q()) {
      <p role="status">Searching…</p>
    }
  `,
  styles: `
    h1 { font: var(--mat-sys-headline-medium); margin: 0 0 16px; }
    label { display: block; margin-bottom: 4px; }
    .row { display: flex; flex-wrap: wrap; gap: 8px; align-items: center; }
    input { font: inherit; padding: 8px; min-width: 18em; max-width: 100%; }
    ul { padding-left: 20px; }
    li { margin: 6px 0; }
    .where { color: var(--mat-sys-on-surface-variant); }
    a { color: var(--mat-sys-primary); }
    .failure { color: var(--mat-sys-error); }
  `,
})
export class SearchPage {
  private readonly api = inject(ConsoleApi);
  private readonly router = inject(Router);
  readonly q = input<string>();
  /**
   * Undefined means no answer yet, unlike an answer with zero hits, which shows "No household
   * matches."
   */
  protected readonly answer = signal<SearchAnswer | undefined>(undefined);
  protected readonly failure = signal('');
  protected readonly langOf = langOf;

  constructor() {
    // A missing query is read as empty text, which load treats as nothing to search.
    effect(() => void this.load(this.q() ?? ''));
  }

  /**
   * Trims before navigating, so " Rao " and "Rao" give the same address; blank text removes the
   * parameter and returns the page to its start. Nothing is merged, so other query parameters are
   * dropped.
   */
  protected find(text: string): void {
    void this.router.navigate([], { queryParams: { q: text.trim() === '' ? null : text.trim() } });
  }

  private async load(text: string): Promise<void> {
    this.answer.set(undefined);
    this.failure.set('');
    // This comes after the clearing on purpose: emptying the search also removes the former hits
    // or error, and no request is sent.
    if (text === '') return;
    try {
      this.answer.set(await this.api.search(text));
    } catch (error) {
      // Only a ConsoleFailure's message is shown to the user; anything else becomes a general
      // sentence.
      this.failure.set(error instanceof ConsoleFailure ? error.message : 'The search failed.');
    }
  }
}
