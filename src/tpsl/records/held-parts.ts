/**
 * What a bundle made, each with the one call that undoes it, in the order it was made. A name is held
 * at most once: what replaces a thing takes its place in the list.
 */
export class HeldParts<Name extends string> {
  // Set in the constructor: no helper call per bundle in the es2020 build.
  declare private readonly parts: Array<{ readonly name: Name; readonly undo: () => void }>;

  constructor() {
    this.parts = [];
  }

  /** Takes the undo of what was just made; `first` puts it where a teardown reaches it last. */
  hold(name: Name, undo: () => void, first = false): void {
    this.forget(name);
    if (first) this.parts.unshift({ name, undo });
    else this.parts.push({ name, undo });
  }

  /** Undoes one part now, if it is held. */
  release(name: Name): void {
    const at = this.indexOf(name);
    if (at < 0) return;
    const part = this.parts[at];
    this.parts.splice(at, 1);
    part?.undo();
  }

  /** Lets a part go that is gone already, without undoing it. */
  forget(name: Name): void {
    const at = this.indexOf(name);
    if (at >= 0) this.parts.splice(at, 1);
  }

  // A plain loop: a bundle asks on every part it makes and lets go, thousands of times in a book.
  private indexOf(name: Name): number {
    const { parts } = this;
    for (let i = 0; i < parts.length; i++) if (parts[i]?.name === name) return i;
    return -1;
  }

  /** Undoes everything, newest first; an undo that releases others leaves each run once. */
  releaseAll(): void {
    for (let part = this.parts.pop(); part; part = this.parts.pop()) part.undo();
  }

  has(name: Name): boolean {
    return this.indexOf(name) >= 0;
  }
}
