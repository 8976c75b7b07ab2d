/*
 * Runs the focus keeper against a small copy of the outlet's markup and fires Ionic's events by
 * hand. Each test starts the keeper on a fresh body and stops it afterwards, since its listeners
 * sit on the shared document and would otherwise pile up.
 */
import { keepFocusOnScreen, screenHeading } from './screen-focus';

describe('keepFocusOnScreen', () => {
  let stop: () => void;

  beforeEach(() => {
    document.body.innerHTML = `
      <ion-router-outlet>
        <div class="ion-page ion-page-hidden"><div role="heading" aria-level="1">Home</div></div>
        <div class="ion-page"><div role="heading" aria-level="1">Household Members</div><button>Save</button></div>
      </ion-router-outlet>
      <button id="elsewhere">Elsewhere</button>`;
    stop = keepFocusOnScreen(document);
  });

  afterEach(() => {
    stop();
    document.body.innerHTML = '';
  });

  // The keeper asks for its frame during the dispatch, so a frame requested afterwards resolves
  // only once the keeper's callback has run.
  const frame = () => new Promise((next) => requestAnimationFrame(next));

  it('finds the heading of the page on top, not of the hidden one below', () => {
    expect(screenHeading(document)?.textContent).toBe('Household Members');
  });

  // Removing the focused button drops the focus to the body, the state in which the keeper steps
  // in.
  it('gives the heading the focus when the control that opened the alert is gone', async () => {
    const save = document.querySelector('button') as HTMLButtonElement;
    save.focus();
    save.remove();
    document.dispatchEvent(new CustomEvent('ionAlertDidDismiss'));
    await frame();
    expect(document.activeElement?.textContent).toBe('Household Members');
  });

  // The events do not bubble, as Ionic's do not, so only a capturing listener sees them. The last
  // step expects "Home" because the heading comes from the event's target, not from the last
  // visible page.
  it('gives an entering screen\'s heading the focus, unless the focus is in it already', () => {
    const [below, top] = [...document.querySelectorAll<HTMLElement>('.ion-page')];
    top.dispatchEvent(new CustomEvent('ionViewDidEnter', { bubbles: false }));
    expect(document.activeElement?.textContent).toBe('Household Members');
    (top.querySelector('button') as HTMLButtonElement).focus();
    top.dispatchEvent(new CustomEvent('ionViewDidEnter', { bubbles: false }));
    expect(document.activeElement?.textContent).toBe('Save');
    below.classList.remove('ion-page-hidden');
    below.dispatchEvent(new CustomEvent('ionViewDidEnter', { bubbles: false }));
    expect(document.activeElement?.textContent).toBe('Home');
  });

  it('leaves the focus where the overlay gave it back', async () => {
    (document.getElementById('elsewhere') as HTMLButtonElement).focus();
    document.dispatchEvent(new CustomEvent('ionActionSheetDidDismiss'));
    await frame();
    expect(document.activeElement?.id).toBe('elsewhere');
  });
});
