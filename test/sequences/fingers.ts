/**
 * The system taking the touch away, and a second finger while the first is down: the gesture follows the
 * finger that began it, and a cancelled touch leaves everything where it stands and taps nothing.
 */

import fc from 'fast-check';
import { touch } from '../tpsl/touches.ts';
import { FINGER_X, SELECTORS } from './gestures.ts';
import { fail, OVERLAY_SELECTOR } from './invariants.ts';
import { Step } from './step.ts';
import { type Model, shapes, type TouchTarget, type World } from './world.ts';

const SECOND = 2;

/** The gesture the installed listeners are in, as "phase order:kind of finger N". */
function gestureOf(w: World): string {
  const record = w.touch.currentTouchDragState();
  if (!record || record.phase === 'idle') return 'idle';
  const gesture = record.gesture;
  if (gesture.phase === 'idle') return 'idle';
  return `${gesture.phase} ${gesture.context.orderId}:${gesture.context.lineType} of finger ${gesture.touchId}`;
}

/** Everything a finger could change: shapes where and how they stand, the overlay's looks, the host. */
function picture(w: World): { shapes: string; overlay: string; calls: number } {
  const all = [...shapes(w).values()].map(
    (s) => `${s.id}@${s.points[0]?.price} ${JSON.stringify(s.properties)} ${s.visible}`,
  );
  const overlay = [...document.querySelectorAll<HTMLElement>(OVERLAY_SELECTOR)].map(
    (el) => `${el.className}|${el.style.cssText}|${el.textContent}`,
  );
  return { shapes: all.join('\n'), overlay: overlay.join('\n'), calls: w.s.bridge.calls.length };
}

function compare(w: World, what: string, before: ReturnType<typeof picture>): void {
  const after = picture(w);
  if (after.calls !== before.calls) {
    const told = w.s.bridge.calls.slice(before.calls).map((c) => JSON.stringify(c));
    fail(w, `${what} called the host: ${told.join(', ')}`);
  }
  if (after.shapes !== before.shapes) fail(w, `${what} changed a shape`);
  if (after.overlay !== before.overlay) fail(w, `${what} changed the overlay`);
}

/** No gesture without the finger that began it. */
function checkOneGesture(m: Model, w: World, what: string): void {
  if (!m.finger && gestureOf(w) !== 'idle')
    fail(w, `${what} left gesture ${gestureOf(w)} with no finger down`);
}

export const touchCancelStep = fc.constant(
  new Step(
    'touch cancelled by the system',
    (m, w) => {
      const finger = m.finger;
      if (!finger) return;
      m.finger = undefined;
      const before = picture(w);
      // A touch whose element left the page is no more heard at the root, as in the browser.
      const heard = finger.target.isConnected;
      touch(finger.target, 'touchcancel', finger.y, FINGER_X, finger.identifier);
      // A drag stays where the finger left it, in its editing look; nothing is tapped or sent.
      compare(w, 'a touch cancel', before);
      if (heard) checkOneGesture(m, w, 'a touch cancel');
    },
    undefined,
    'user',
  ),
);

const secondArb = fc.record({
  what: fc.constantFrom(...(Object.keys(SELECTORS) as TouchTarget[])),
  pick: fc.nat(5),
  moves: fc.array(fc.constantFrom(-30, -1, 0, 4, 50), { maxLength: 3 }),
  end: fc.constantFrom<'touchend' | 'touchcancel'>('touchend', 'touchend', 'touchcancel'),
});

export const secondFingerStep = secondArb.map(
  ({ what, pick, moves, end }) =>
    new Step(
      `second finger on ${what} #${pick}, moves ${moves.join(' ') || 'none'}, ${end}`,
      (m, w) => {
        const first = m.finger;
        // A second finger beside a gesture in progress: the first finger began one.
        if (!first || gestureOf(w) === 'idle') return;
        const all = [...document.querySelectorAll<HTMLElement>(SELECTORS[what])].filter(
          (el) => el.isConnected && el.style.display !== 'none',
        );
        const el = all[pick % Math.max(1, all.length)];
        if (!el) return;
        const gesture = gestureOf(w);
        const before = picture(w);
        const staying = [{ id: first.identifier, y: first.y, target: first.target }];
        let y = [5, 60, 300, 500, 790][pick % 5] as number;
        touch(el, 'touchstart', y, FINGER_X, SECOND, staying);
        compare(w, "a second finger's touch start", before);
        const same = (what: string) => {
          if (gestureOf(w) !== gesture)
            fail(w, `a second finger's ${what} turned ${gesture} into ${gestureOf(w)}`);
        };
        same('touch start');
        for (const dy of moves) {
          y += dy;
          const still = picture(w);
          touch(el, 'touchmove', y, FINGER_X, SECOND, staying);
          compare(w, "a second finger's move", still);
          same('move');
        }
        const lifted = picture(w);
        touch(el, end, y, FINGER_X, SECOND, staying);
        // The first finger's gesture goes on as it was: no line moved, nothing tapped, nothing sent.
        same(end);
        compare(w, `a second finger's ${end}`, lifted);
      },
      undefined,
      'user',
    ),
);
