import { DestroyRef, Directive, ElementRef, afterNextRender, inject } from '@angular/core';

/**
 * The date wheels draw their rows 34 px tall in fixed pixels inside their own shadow trees, and
 * lend out no part for a row's height, the blank rows around the options, the highlight band or
 * the fades. These sheets give all of them one height, `--wheel-row` (set beside the picker), so
 * each option is a whole touch target and the band sits exactly behind the chosen one. A wheel
 * scrolls a chosen option to three row heights from its top, so it stays six rows tall. Each rule
 * names its host, so it outweighs the component's own sheet whichever of the two comes first.
 */
const SHEETS: Readonly<Record<string, string>> = {
  'ION-PICKER': `
    :host(ion-picker) { height: calc(6 * var(--wheel-row)); }
    :host(ion-picker) .picker-highlight { height: var(--wheel-row); }
    :host(ion-picker) .picker-before { height: calc(2.5 * var(--wheel-row)); }
    :host(ion-picker) .picker-after { top: calc(3.5 * var(--wheel-row)); height: calc(2.5 * var(--wheel-row)); }`,
  'ION-PICKER-COLUMN': `
    :host(ion-picker-column) { height: calc(6 * var(--wheel-row)); }
    :host(ion-picker-column) .picker-opts { max-height: calc(6 * var(--wheel-row)); }
    :host(ion-picker-column) .picker-item-empty { height: var(--wheel-row); line-height: var(--wheel-row); }`,
  'ION-PICKER-COLUMN-OPTION': `
    :host(ion-picker-column-option) .picker-column-option-button { height: var(--wheel-row); line-height: var(--wheel-row); }`,
};

const made = new Map<string, CSSStyleSheet>();

function sheetFor(tag: string): CSSStyleSheet | undefined {
  const text = SHEETS[tag];
  if (text === undefined) return undefined;
  let sheet = made.get(tag);
  if (sheet === undefined) {
    sheet = new CSSStyleSheet();
    sheet.replaceSync(text);
    made.set(tag, sheet);
  }
  return sheet;
}

/** Adds the row sheets to every wheel part under `root` that lacks them; answers the wheels that got theirs now. */
function fitUnder(root: ShadowRoot): HTMLIonPickerColumnElement[] {
  const fitted: HTMLIonPickerColumnElement[] = [];
  for (const element of root.querySelectorAll<HTMLElement>('ion-picker, ion-picker-column, ion-picker-column-option')) {
    const sheet = sheetFor(element.tagName);
    const shadow = element.shadowRoot;
    if (sheet === undefined || shadow === null || shadow.adoptedStyleSheets.includes(sheet)) continue;
    shadow.adoptedStyleSheets = [...shadow.adoptedStyleSheets, sheet];
    if (element.tagName === 'ION-PICKER-COLUMN') fitted.push(element as HTMLIonPickerColumnElement);
  }
  return fitted;
}

/**
 * Gives an `ion-datetime`'s wheels rows of `--wheel-row`, as it draws them and whenever it adds
 * options later (the days of another month).
 */
@Directive({ selector: 'ion-datetime[appWheelRows]' })
export class WheelRows {
  constructor() {
    const host = inject<ElementRef<HTMLIonDatetimeElement>>(ElementRef).nativeElement;
    let observer: MutationObserver | undefined;
    let ended = false;
    afterNextRender(async () => {
      // The element may not be defined yet when the view is first drawn; its wheels come later.
      await customElements.whenDefined('ion-datetime');
      const root = host.shadowRoot;
      if (ended || root === null) return;
      // A wheel that centred its chosen option before its rows grew centres it again.
      const fit = () => {
        for (const column of fitUnder(root)) void column.scrollActiveItemIntoView();
      };
      observer = new MutationObserver(fit);
      observer.observe(root, { childList: true, subtree: true });
      fit();
    });
    inject(DestroyRef).onDestroy(() => {
      ended = true;
      observer?.disconnect();
    });
  }
}
