import { Directive, ElementRef, inject } from '@angular/core';
import { NgControl } from '@angular/forms';

/**
 * Ionic reports a select as left when it opens its list, since the focus moves into the list;
 * its message would then show, half hidden under that list. The select is left only when the
 * focus goes elsewhere with the list closed, so a touch made by opening is taken back.
 */
@Directive({
  selector: 'ion-select[formControlName]',
  host: { '(ionBlur)': 'onBlur()' },
})
export class SelectLeft {
  private readonly control = inject(NgControl);
  private readonly select = inject<ElementRef<HTMLIonSelectElementLike>>(ElementRef).nativeElement;

  protected onBlur(): void {
    if (!this.select.classList.contains('select-expanded') && this.select.isExpanded !== true) return;
    // Runs after the form's own blur handler, which marks the control touched.
    queueMicrotask(() => this.control.control?.markAsUntouched());
  }
}

/** The select's open state, which Ionic keeps on the element. */
interface HTMLIonSelectElementLike extends HTMLElement {
  isExpanded?: boolean;
}
