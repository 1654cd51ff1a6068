/** One step of a sequence, and the checks that follow every step. */

import fc from 'fast-check';
import { checkGestures } from './gesture-checks.ts';
import { checkAlways } from './invariants.ts';
import { KINDS, key, type Model, ordersInfo, type World } from './world.ts';

export type Run = (m: Model, w: World) => void;

/** Who made a step: the host's calls and the user's fingers may move a dragged level; nothing else may. */
export type Source = 'host' | 'user' | 'other';

/** A command that runs at any time; `escapes` tells which failures the screen may let out of the call. */
/** Steps run in this process, for the closing lines of a run. */
export const tally = { sequences: 0, steps: 0 };

export class Step implements fc.Command<Model, World> {
  constructor(
    private readonly label: string,
    private readonly act: Run,
    private readonly escapes: (m: Model, error: unknown) => boolean = () => false,
    private readonly source: Source = 'host',
  ) {}
  check(): boolean {
    return true;
  }
  run(m: Model, w: World): void {
    tally.steps++;
    const faulty = m.faultsOn;
    const removeTaps = w.s.bridge.count('onOrderLineRemoveTap');
    const activeBefore = ordersInfo(w).lastActiveOrderId;
    try {
      this.act(m, w);
    } catch (error) {
      if (!this.escapes(m, error)) throw new Error(`${this.label} let out: ${String(error)}`);
    }
    // A deactivation draws the active order's committed lines again from its record.
    if (w.s.bridge.count('onOrderLineRemoveTap') > removeTaps && activeBefore !== undefined) {
      m.committed.set(activeBefore, faulty ? 'maybe' : 'yes');
      for (const kind of KINDS) {
        m.tempAllowed.delete(key(activeBefore, kind));
        m.tempAtLevel.delete(key(activeBefore, kind));
      }
    }
    if (faulty) m.alertsMayMiss = true;
    try {
      checkAlways(m, w);
      checkGestures(m, w, this.source, this.label);
    } catch (error) {
      throw new Error(`after ${this.label}: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
  toString(): string {
    return this.label;
  }
}

/** The widget's own refusal, or the registry's refusal of an absent id: what a fault makes. */
export function isFaultError(m: Model, error: unknown): boolean {
  const text = String(error);
  return m.faultsOn && (text.includes('refused') || text.includes('createdShapes: id is undefined or null'));
}

/** Time passing: one-shot timers fire (trailing profit requests among them), frames run the loop. */
export function clockStep(...times: Array<['tick' | 'frames', number]>): fc.Arbitrary<Step> {
  return fc.constantFrom(...times).map(
    ([what, n]) =>
      new Step(
        `${what} ${n}`,
        (m, w) => {
          m.inClock = true;
          try {
            if (what === 'tick') w.s.clock.tick(n);
            else w.s.clock.runFrames(n);
          } finally {
            m.inClock = false;
          }
        },
        undefined,
        'other',
      ),
  );
}
