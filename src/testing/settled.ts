import type { ComponentFixture } from '@angular/core/testing';

/** Resolves once every promise callback queued so far has run: a page has done with its answer. */
export function settled(): Promise<void> {
  return new Promise((done) => setTimeout(done));
}

/** Lets a page be done with what it was given: its promise callbacks, its pending work, then its view. */
export async function settle(fixture: ComponentFixture<unknown>): Promise<void> {
  // The indicator is taken down without the page waiting for it.
  await settled();
  await fixture.whenStable();
  fixture.detectChanges();
}
