// Loaded into a journey's survey server (node --import): its clock runs the milliseconds in
// CLOCK_SHIFT_FILE ahead of the machine's, so a journey can move the server's time (a phone that
// goes quiet for two days) without waiting. The file is read every 100 ms; the shift in use is
// written back beside it (".applied"), for the journey to know it holds.
import { readFileSync, writeFileSync } from 'node:fs';

const file = process.env.CLOCK_SHIFT_FILE;
if (file) {
  const RealDate = Date;
  let shift = 0;
  const read = () => {
    try {
      const value = Number(readFileSync(file, 'utf8'));
      if (Number.isFinite(value) && value !== shift) {
        shift = value;
        writeFileSync(`${file}.applied`, String(value));
      }
    } catch {
      // not written yet: no shift
    }
  };
  read();
  setInterval(read, 100).unref();
  class ShiftedDate extends RealDate {
    constructor(...args) {
      if (args.length === 0) super(RealDate.now() + shift);
      else super(...args);
    }
    static now() {
      return RealDate.now() + shift;
    }
  }
  globalThis.Date = ShiftedDate;
}
