/** Resolves once every promise callback queued so far has run: a page has done with its answer. */
export function settled(): Promise<void> {
  return new Promise((done) => setTimeout(done));
}
