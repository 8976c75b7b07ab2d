/*
 * Draws the trail of places above the current page and maps a place to its console address. The
 * owner passes the places in display order, from the top down, and the current name apart from
 * them, because that last item is plain text and not a link.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { RouterLink } from '@angular/router';

import type { PlaceRef } from '../../api/console-api';
import { langOf } from '../../app/text-language';

/** The console address of a place's progress. */
export function placeLink(place: PlaceRef): string {
  // Each level has its own path: staff 7 gives "/staff/7". A level not matched here falls through
  // to the top progress page, which needs no id.
  if (place.level === 'mandal') return `/progress/mandals/${place.id}`;
  if (place.level === 'secretariat') return `/progress/secretariats/${place.id}`;
  if (place.level === 'staff') return `/staff/${place.id}`;
  return '/progress';
}

/** The way back up: each place above a link, the current one its name. */
@Component({
  selector: 'page-breadcrumb',
  imports: [RouterLink],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <nav aria-label="Breadcrumb">
      <ol>
        @for (crumb of crumbs(); track $index) {
          <li><a [routerLink]="link(crumb)" [attr.lang]="langOf(crumb.name)">{{ crumb.name }}</a></li>
        }
        <li aria-current="page" [attr.lang]="langOf(current())">{{ current() }}</li>
      </ol>
    </nav>
  `,
  styles: `
    ol { list-style: none; display: flex; flex-wrap: wrap; gap: 4px; padding: 0; margin: 0 0 12px; font: var(--mat-sys-body-medium); }
    li + li::before { content: '›'; margin-right: 4px; color: var(--mat-sys-on-surface-variant); }
    a { color: var(--mat-sys-primary); }
  `,
})
export class Breadcrumb {
  readonly crumbs = input.required<PlaceRef[]>();
  readonly current = input.required<string>();
  /**
   * Held as a field so that the template can call the module's function.
   */
  protected readonly link = placeLink;
  protected readonly langOf = langOf;
}
