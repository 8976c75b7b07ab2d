/**
 * What a key press or an input is about to type into a field: the text; '' for a key that
 * edits without typing (Backspace, arrows); null when it is not known yet. Virtual keyboards
 * report "Unidentified" on keydown and tell the text in the beforeinput that follows, so the
 * filters listen to both and a refused key never reaches the field.
 */
export function typedText(event: Event): string | null {
  if (event instanceof KeyboardEvent) {
    if (event.isComposing || event.ctrlKey || event.metaKey || event.altKey) return null;
    if (event.key === 'Enter') return '\n';
    if (event.key.length === 1) return event.key;
    return UNKNOWN_KEYS.has(event.key) ? null : '';
  }
  if (event instanceof InputEvent) {
    if (event.inputType === 'insertLineBreak' || event.inputType === 'insertParagraph') return '\n';
    if (!event.inputType.startsWith('insert')) return '';
    return event.data ?? event.dataTransfer?.getData('text/plain') ?? null;
  }
  return null;
}

// Keys that type nothing by themselves, or whose text only the following input event tells.
const UNKNOWN_KEYS = new Set(['Unidentified', 'Process', 'Dead', 'Shift', 'Control', 'Alt', 'Meta', 'CapsLock', 'Tab']);

/** Refuses the key or input unless every character it types is one of `allowed`. */
export function acceptOnly(event: Event, allowed: RegExp): boolean {
  const text = typedText(event);
  const accepted = text === null || [...text].every((character) => allowed.test(character));
  if (!accepted) event.preventDefault();
  return accepted;
}

/**
 * The first-key guard of the name fields: while `isFirstCharacter` is raised a blank is refused;
 * any other key lowers it. Yields whether the key was accepted and the mark after it.
 */
export function guardFirstKey(event: Event, isFirstCharacter: boolean): { accepted: boolean; isFirstCharacter: boolean } {
  const text = typedText(event);
  if (text === null) return { accepted: true, isFirstCharacter };
  if (isFirstCharacter && /^\s/.test(text)) {
    event.preventDefault();
    return { accepted: false, isFirstCharacter };
  }
  return { accepted: true, isFirstCharacter: false };
}
