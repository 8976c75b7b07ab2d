import { Directive, ElementRef, afterNextRender, inject, input } from '@angular/core';

/**
 * Names the search bar's text field by what it shows. Ionic names the field "search text"
 * whatever the bar says and passes no label of ours down to it; it writes that name only when
 * it first draws the field, so a name set afterwards stays.
 */
@Directive({ selector: 'ion-searchbar[searchLabel]' })
export class SearchLabel {
  readonly searchLabel = input.required<string>();
  private readonly bar = inject<ElementRef<HTMLIonSearchbarElement>>(ElementRef).nativeElement;

  constructor() {
    afterNextRender(async () => {
      await this.bar.componentOnReady?.();
      (await this.bar.getInputElement()).setAttribute('aria-label', this.searchLabel());
    });
  }
}
