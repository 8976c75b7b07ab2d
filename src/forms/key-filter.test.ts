/*
 * Covers the key filters from the bottom up: first the text read from an event, then the two
 * filters that decide on that text. The three possible readings drive the later tables: real text
 * is judged, an empty string passes as an edit, and null passes because nothing is known yet.
 */
import { acceptOnly, guardFirstKey, typedText } from './key-filter';

/**
 * `init` is spread last, so a case can add a modifier such as ctrlKey.
 */
const key = (value: string, init: KeyboardEventInit = {}) => new KeyboardEvent('keydown', { key: value, cancelable: true, ...init });
const input = (inputType: string, data: string | null) => new InputEvent('beforeinput', { inputType, data, cancelable: true });

describe('typedText', () => {
  // Null and '' are distinct here: ArrowLeft edits without typing and gives '', while Shift or
  // Ctrl+V gives null.
  const cases: [string, Event, string | null][] = [
    ['a letter key', key('a'), 'a'],
    ['a digit key', key('7'), '7'],
    ['the space key', key(' '), ' '],
    ['Enter', key('Enter'), '\n'],
    ['Backspace', key('Backspace'), ''],
    ['an arrow key', key('ArrowLeft'), ''],
    ['a virtual keyboard key', key('Unidentified'), null],
    ['Shift alone', key('Shift'), null],
    ['a shortcut', key('v', { ctrlKey: true }), null],
    ['a typed character', input('insertText', 'x'), 'x'],
    ['a pasted text', input('insertFromPaste', '98 76'), '98 76'],
    ['a line break', input('insertLineBreak', null), '\n'],
    ['a deletion', input('deleteContentBackward', null), ''],
  ];
  it.each(cases)('%s', (_name, event, expected) => expect(typedText(event)).toBe(expected));
});

describe('acceptOnly digits', () => {
  // Enter counts as a line break, which is no digit, and is refused; Backspace types no
  // characters, so there is none to fail. A paste stands or falls whole: the one blank in '98765
  // 43210' refuses all of it.
  const cases: [string, Event, boolean][] = [
    ['a digit', key('5'), true],
    ['a letter', key('a'), false],
    ['a space', key(' '), false],
    ['plus', key('+'), false],
    ['minus', key('-'), false],
    ['a dot', key('.'), false],
    ['a slash', key('/'), false],
    ['Enter', key('Enter'), false],
    ['Backspace', key('Backspace'), true],
    ['an arrow key', key('ArrowRight'), true],
    ['a virtual key, decided by its input', key('Unidentified'), true],
    ['a typed digit', input('insertText', '3'), true],
    ['a typed letter', input('insertText', 'e'), false],
    ['pasted digits', input('insertFromPaste', '9876543210'), true],
    ['pasted digits with a blank', input('insertFromPaste', '98765 43210'), false],
  ];
  it.each(cases)('%s', (_name, event, accepted) => {
    expect(acceptOnly(event, /[0-9]/)).toBe(accepted);
    // The return value and the prevented default must agree, since preventing the default is what
    // keeps the text out of the field.
    expect(event.defaultPrevented).toBe(!accepted);
  });
});

describe('guardFirstKey', () => {
  // An unidentified key leaves the mark raised, so that the input event after it, which carries
  // the text, is still judged as the first. A refused blank leaves it raised too, so a second
  // blank is refused as well.
  const cases: [string, boolean, Event, boolean, boolean][] = [
    // name, mark before, event, accepted, mark after
    ['a blank first is refused', true, key(' '), false, true],
    ['a typed blank first is refused', true, input('insertText', ' '), false, true],
    ['a letter first lowers the mark', true, key('R'), true, false],
    ['Backspace first lowers the mark', true, key('Backspace'), true, false],
    ['a virtual key leaves the mark', true, key('Unidentified'), true, true],
    ['a blank later passes', false, key(' '), true, false],
  ];
  it.each(cases)('%s', (_name, before, event, accepted, after) => {
    expect(guardFirstKey(event, before)).toEqual({ accepted, isFirstCharacter: after });
    expect(event.defaultPrevented).toBe(!accepted);
  });
});
