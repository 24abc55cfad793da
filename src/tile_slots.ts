// Which element slot each made tile of a strip draws into (a rendering concern of the strip).
// A tile whose entry was made before keeps its slot (its element, images and registration stay);
// a tile of a new entry takes a slot that a tile no longer made has freed, so a new list or a
// scroll updates elements in place rather than tearing some down and making others.
export class TileSlots {
  private slots = new Map<string, number>();
  private next = 0;

  assign(keys: readonly string[]): number[] {
    const wanted = new Set(keys);
    const free: number[] = [];
    for (const [key, slot] of this.slots) if (!wanted.has(key)) free.push(slot);
    free.sort((a, b) => a - b);
    const assigned = new Map<string, number>();
    const out = keys.map((key) => this.slots.get(key) ?? -1);
    out.forEach((slot, i) => {
      const s = slot >= 0 ? slot : (free.shift() ?? this.next++);
      out[i] = s;
      assigned.set(keys[i], s);
    });
    this.slots = assigned;
    return out;
  }
}
