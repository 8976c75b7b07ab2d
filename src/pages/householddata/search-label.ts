import { Directive, ElementRef, afterNextRender, inject, input } from '@angular/core';

/**
 * Names the search bar's text field by what it shows, and its clear button by what it does.
 * Ionic names the field "search text" (the button "reset") whatever the bar says and passes no
 * label of ours down; it writes those names only when it first draws them, so names set
 * afterwards stay.
 */
@Directive({ selector: 'ion-searchbar[searchLabel]' })
export class SearchLabel {
  readonly searchLabel = input.required<string>();
  private readonly bar = inject<ElementRef<HTMLIonSearchbarElement>>(ElementRef).nativeElement;

  constructor() {
    afterNextRender(async () => {
      await this.bar.componentOnReady?.();
      (await this.bar.getInputElement()).setAttribute('aria-label', this.searchLabel());
      this.bar.querySelector('.searchbar-clear-button')?.setAttribute('aria-label', $localize`:households|Name of the search bar's clear button:Clear search`);
    });
  }
}
