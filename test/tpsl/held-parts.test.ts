/*
 * Checks that a bundle of named parts runs their undo functions in the right order and at most
 * once, using a list that records each undo as it happens.
 */
import { describe, expect, it } from 'vitest';
import { HeldParts } from '../../src/tpsl/records/held-parts.ts';

type Name = 'a' | 'b' | 'c' | 'd';

/**
 * The label is separate from the part's name, so two undos held under one name can be told apart.
 */
function recorded() {
  const undone: string[] = [];
  const parts = new HeldParts<Name>();
  const undo = (label: string) => () => undone.push(label);
  return { parts, undone, undo };
}

describe('the parts a bundle holds', () => {
  it('undoes everything newest first, the one held first last, and then holds nothing', () => {
    const { parts, undone, undo } = recorded();
    parts.hold('a', undo('a'));
    // The third argument puts `d` before `a`, although it is held later, so it is undone last.
    parts.hold('d', undo('d'), true);
    parts.hold('b', undo('b'));
    parts.hold('c', undo('c'));
    parts.releaseAll();
    expect(undone).toEqual(['c', 'b', 'a', 'd']);
    expect((['a', 'b', 'c', 'd'] as const).filter((name) => parts.has(name))).toEqual([]);
    parts.releaseAll();
    expect(undone).toHaveLength(4);
  });

  it('runs each undo once when one of them releases another', () => {
    const { parts, undone, undo } = recorded();
    parts.hold('a', undo('a'));
    parts.hold('b', () => {
      undone.push('b');
      // `a` is released while `releaseAll` is still running, which must then skip it.
      parts.release('a');
    });
    parts.releaseAll();
    expect(undone).toEqual(['b', 'a']);
  });

  it('replaces a part without undoing the old one, and forgets a part without undoing it', () => {
    const { parts, undone, undo } = recorded();
    parts.hold('a', undo('old a'));
    parts.hold('a', undo('new a'));
    parts.hold('b', undo('b'));
    parts.forget('b');
    expect([parts.has('a'), parts.has('b')]).toEqual([true, false]);
    // Releasing a forgotten part does nothing.
    parts.release('b');
    parts.releaseAll();
    expect(undone).toEqual(['new a']);
  });
});
