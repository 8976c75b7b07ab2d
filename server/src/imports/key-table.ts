/**
 * The keys a file names (family ids, member ids, …), each with the line of its first good row:
 * for "twice in the file" and "in the database, not in the file". Kept as 64-bit hashes in typed
 * arrays, not as strings in a Map: a register's 400,000 member ids take some 10 MB instead of
 * 60. Two keys share a hash with a chance of about 1 in 10^8 for such a file.
 */
export class KeyTable {
  private high = new Uint32Array(1 << 16);
  private low = new Uint32Array(1 << 16);
  /** 0: an empty slot; -1: named by refused rows only; else the line of its first good row. */
  private lines = new Int32Array(1 << 16);
  private size = 0;

  /** The line of the key's first good row, 0 when it had none. */
  firstLine(key: string): number {
    const slot = this.find(key);
    const line = this.lines[slot] as number;
    return line > 0 ? line : 0;
  }

  has(key: string): boolean {
    return (this.lines[this.find(key)] as number) !== 0;
  }

  /** Marks the key named; with a line, as the first good row's (a later good row is then twice in the file). */
  add(key: string, line = -1): void {
    let slot = this.find(key);
    if ((this.lines[slot] as number) === 0) {
      if ((this.size + 1) * 2 > this.lines.length) {
        this.grow();
        slot = this.find(key);
      }
      this.size += 1;
      const [high, low] = hashOf(key);
      this.high[slot] = high;
      this.low[slot] = low;
      this.lines[slot] = line;
    } else if (line > 0 && (this.lines[slot] as number) < 0) this.lines[slot] = line;
  }

  private find(key: string): number {
    const [high, low] = hashOf(key);
    const mask = this.lines.length - 1;
    let slot = low & mask;
    while ((this.lines[slot] as number) !== 0 && (this.high[slot] !== high || this.low[slot] !== low)) slot = (slot + 1) & mask;
    return slot;
  }

  private grow(): void {
    const { high, low, lines } = this;
    this.high = new Uint32Array(lines.length * 2);
    this.low = new Uint32Array(lines.length * 2);
    this.lines = new Int32Array(lines.length * 2);
    const mask = this.lines.length - 1;
    for (let old = 0; old < lines.length; old++) {
      if ((lines[old] as number) === 0) continue;
      let slot = (low[old] as number) & mask;
      while ((this.lines[slot] as number) !== 0) slot = (slot + 1) & mask;
      this.high[slot] = high[old] as number;
      this.low[slot] = low[old] as number;
      this.lines[slot] = lines[old] as number;
    }
  }
}

/** Two independent 32-bit FNV-1a hashes of the key's UTF-16 units: 64 bits in all. */
function hashOf(key: string): [number, number] {
  let a = 0x811c9dc5;
  let b = 0x01000193 ^ 0x5bd1e995;
  for (let index = 0; index < key.length; index++) {
    const unit = key.charCodeAt(index);
    a = Math.imul(a ^ unit, 0x01000193);
    b = Math.imul(b ^ unit, 0x5bd1e995) ^ (b >>> 15);
  }
  return [a >>> 0, (b ^ (b >>> 13)) >>> 0];
}
