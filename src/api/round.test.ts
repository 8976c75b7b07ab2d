import { RoundLines } from './round';

describe('RoundLines', () => {
  it.each([
    ['whole lines at once', ['{"kind":"start","households":2,"done":0}\n{"kind":"end","households":2}\n'], [['start', 'end']]],
    ['a line cut in two waits for its end', ['{"kind":"start","house', 'holds":2,"done":0}\n{"kind":"e', 'nd","households":2}\n'], [[], ['start'], ['end']]],
    ['a last line without its newline is not taken', ['{"kind":"start","households":2,"done":0}\n{"kind":"end","households":2}'], [['start']]],
    ['blank lines are skipped', ['\n{"kind":"end","households":0}\n\n'], [['end']]],
  ])('%s', (_case, chunks, expected) => {
    const lines = new RoundLines();
    let received = '';
    const taken = chunks.map((chunk) => {
      received += chunk;
      return lines.take(received).map((line) => line.kind);
    });
    expect(taken).toEqual(expected);
  });
});
