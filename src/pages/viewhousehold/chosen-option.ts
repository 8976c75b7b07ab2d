import { Directive, ElementRef, afterRenderEffect, inject, input } from '@angular/core';

/**
 * Shows the option whose value is `chosen` as selected, and none when no option matches: a
 * drop-down select would otherwise pick its first option by itself. Runs again once the
 * options change, since the survey types may arrive after the members.
 */
@Directive({ selector: 'select[chosenOption]' })
export class ChosenOption {
  readonly chosenOption = input.required<string>();
  readonly options = input.required<readonly unknown[]>();
  private readonly select = inject<ElementRef<HTMLSelectElement>>(ElementRef).nativeElement;

  constructor() {
    afterRenderEffect({
      write: () => {
        this.options();
        this.select.value = this.chosenOption();
      },
    });
  }
}
