/** The heading of a screen, which takes the focus when nothing else should have it. */
const HEADING = 'h1, [role="heading"][aria-level="1"]';

/** Overlays that give the focus back to the control that opened them, when it is still there. */
const DISMISSED = ['ionAlertDidDismiss', 'ionActionSheetDidDismiss', 'ionModalDidDismiss', 'ionPickerDidDismiss', 'ionLoadingDidDismiss'];

/** The heading of the screen on top: the last page of the outlet that is not hidden. */
export function screenHeading(document: Document): HTMLElement | null {
  const pages = [...document.querySelectorAll<HTMLElement>('ion-router-outlet > .ion-page:not(.ion-page-hidden)')];
  return pages.at(-1)?.querySelector<HTMLElement>(HEADING) ?? null;
}

function focusHeading(heading: HTMLElement | null): void {
  if (!heading) return;
  heading.tabIndex = -1;
  heading.focus();
}

/**
 * A screen coming in gives its heading the focus, unless the focus is in it already (a field that
 * took it on entering). Ionic's own focus manager would give it back instead to whatever last had
 * it on the page, which in a virtual list may be a row since drawn for another record.
 *
 * When an overlay closes and the control that opened it is gone (OK on "Successfully Updated"
 * takes the Save button away), the focus would fall to the page's body and a screen reader would
 * go quiet: it goes to the screen's heading instead.
 */
export function keepFocusOnScreen(document: Document): () => void {
  const view = document.defaultView;
  const recover = (): void => {
    // The overlay gives the focus back in the same task; what is left after it is what counts.
    view?.requestAnimationFrame(() => {
      const active = document.activeElement;
      if (active && active !== document.body && active.isConnected) return;
      focusHeading(screenHeading(document));
    });
  };
  // Ionic's page events do not bubble: they are caught on their way down.
  const entered = (event: Event): void => {
    const page = event.target;
    if (!(page instanceof HTMLElement) || page.parentElement?.tagName !== 'ION-ROUTER-OUTLET') return;
    if (page.contains(document.activeElement)) return;
    focusHeading(page.querySelector<HTMLElement>(HEADING));
  };
  document.addEventListener('ionViewDidEnter', entered, true);
  for (const type of DISMISSED) document.addEventListener(type, recover);
  return () => {
    document.removeEventListener('ionViewDidEnter', entered, true);
    DISMISSED.forEach((type) => document.removeEventListener(type, recover));
  };
}
