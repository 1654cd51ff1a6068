/**
 * The user's touches on the screen page: logged as they happen, so that a trace holds what the user did
 * between the host's calls, and played back into a page by the replay.
 */

import type { HostLog } from './log.ts';
import type { TouchPoint } from './trace.ts';

export const TOUCH_TYPES = ['touchstart', 'touchmove', 'touchend', 'touchcancel'] as const;
export type TouchType = (typeof TOUCH_TYPES)[number];

export function isTouchType(name: string): name is TouchType {
  return (TOUCH_TYPES as readonly string[]).includes(name);
}

function points(list: TouchList): TouchPoint[] {
  return Array.from(list, (t) => ({ identifier: t.identifier, clientX: t.clientX, clientY: t.clientY }));
}

/** Logs every touch on the page's window before the page's own listeners see it. */
export function recordTouches(win: Window, log: HostLog): void {
  for (const type of TOUCH_TYPES) {
    win.addEventListener(
      type,
      (event) => log.add('touch', type, [points(event.touches), points(event.changedTouches)]),
      { capture: true, passive: true },
    );
  }
}

/** Plays touch events into a page, each finger on the element it started on, as a browser does. */
export class TouchPlayer {
  private readonly targets = new Map<number, EventTarget>();

  constructor(private readonly win: Window) {}

  play(type: TouchType, touches: TouchPoint[], changed: TouchPoint[]): void {
    const doc = this.win.document;
    const targetOf = (p: TouchPoint): EventTarget => {
      let target = this.targets.get(p.identifier);
      if (!target) {
        target = doc.elementFromPoint(p.clientX, p.clientY) ?? doc.body;
        this.targets.set(p.identifier, target);
      }
      return target;
    };
    const TouchCtor = (this.win as unknown as { Touch: typeof Touch }).Touch;
    const EventCtor = (this.win as unknown as { TouchEvent: typeof TouchEvent }).TouchEvent;
    const touch = (p: TouchPoint): Touch =>
      new TouchCtor({
        identifier: p.identifier,
        target: targetOf(p),
        clientX: p.clientX,
        clientY: p.clientY,
        pageX: p.clientX,
        pageY: p.clientY,
        screenX: p.clientX,
        screenY: p.clientY,
      });
    const changedTouches = changed.map(touch);
    const first = changedTouches[0];
    if (!first) return;
    const event = new EventCtor(type, {
      bubbles: true,
      cancelable: type !== 'touchcancel',
      composed: true,
      touches: touches.map(touch),
      targetTouches: touches.map(touch).filter((t) => t.target === first.target),
      changedTouches,
    });
    first.target.dispatchEvent(event);
    if (type === 'touchend' || type === 'touchcancel') {
      for (const p of changed) this.targets.delete(p.identifier);
    }
  }
}
