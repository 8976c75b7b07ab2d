// Loaded into a survey server process (node --import) for journeys that need days to pass: the
// process's clock (Date) is moved on by what the parent sends on its message channel,
// `{ moveClockMs }`, and it answers `{ clockMovedMs }` with the whole move so far. Node's own
// Date header keeps the real time.
const RealDate = Date;
let movedMs = 0;

class MovedDate extends RealDate {
  constructor(...args) {
    if (args.length === 0) super(RealDate.now() + movedMs);
    else super(...args);
  }

  static now() {
    return RealDate.now() + movedMs;
  }
}

globalThis.Date = MovedDate;

process.on('message', (message) => {
  if (typeof message?.moveClockMs !== 'number') return;
  movedMs += message.moveClockMs;
  process.send?.({ clockMovedMs: movedMs });
});
