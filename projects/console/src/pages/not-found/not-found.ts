/*
 * Shows a fixed message with a router link to the root path, and holds no state of its own.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { RouterLink } from '@angular/router';

@Component({
  selector: 'page-not-found',
  imports: [RouterLink],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <h1>This page does not exist</h1>
    <p><a routerLink="/">Go to the console's home</a></p>
  `,
})
export class NotFoundPage {}
