/**
 * The user's touches on the screen page: logged as they happen, so that a trace holds what the user did
 * between the host's calls, and played back into a page by the replay. A finger comes as pointer events
 * and touch events, each pointer event before its touch event; the chart's taps on lines are read from
 * the pointer events, its gestures and the TP/SL drags from the touch events, so both are kept.
 */

import { watchTouches } from '../src/host/call-log.ts';
import type { HostLog } from './log.ts';
import type { PointerPoint, TouchPoint } from './trace.ts';

export const TOUCH_TYPES = ['touchstart', 'touchmove', 'touchend', 'touchcancel'] as const;
export type TouchType = (typeof TOUCH_TYPES)[number];

export const POINTER_TYPES = ['pointerdown', 'pointermove', 'pointerup', 'pointercancel'] as const;
export type PointerType = (typeof POINTER_TYPES)[number];

export function isTouchType(name: string): name is TouchType {
  return (TOUCH_TYPES as readonly string[]).includes(name);
}

export function isPointerType(name: string): name is PointerType {
  return (POINTER_TYPES as readonly string[]).includes(name);
}

/**
 * Logs every touch and touch pointer event of the page before the page's own listeners see it.
 * Returns the means to stop.
 */
export function recordTouches(win: Window, log: HostLog): () => void {
  return watchTouches(win, (name, args) => log.add('touch', name, args));
}

const POINTER_BUTTONS: Record<PointerType, { button: number; buttons: number }> = {
  pointerdown: { button: 0, buttons: 1 },
  pointermove: { button: -1, buttons: 1 },
  pointerup: { button: 0, buttons: 0 },
  pointercancel: { button: 0, buttons: 0 },
};

/** Plays touch and pointer events into a page, each finger on the element it started on, as a browser does. */
export class TouchPlayer {
  private readonly targets = new Map<number, EventTarget>();
  private readonly pointerTargets = new Map<number, EventTarget>();

  constructor(private readonly win: Window) {}

  private at(x: number, y: number): EventTarget {
    const doc = this.win.document;
    return doc.elementFromPoint(x, y) ?? doc.body;
  }

  play(type: TouchType, touches: TouchPoint[], changed: TouchPoint[]): void {
    const targetOf = (p: TouchPoint): EventTarget => {
      let target = this.targets.get(p.identifier);
      if (!target) {
        target = this.at(p.clientX, p.clientY);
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

  /** A touch pointer event; a touch pointer stays on the element it went down on, as if captured. */
  playPointer(type: PointerType, p: PointerPoint): void {
    let target = this.pointerTargets.get(p.pointerId);
    if (!target) {
      target = this.at(p.clientX, p.clientY);
      if (type === 'pointerdown') this.pointerTargets.set(p.pointerId, target);
    }
    const EventCtor = (this.win as unknown as { PointerEvent: typeof PointerEvent }).PointerEvent;
    target.dispatchEvent(
      new EventCtor(type, {
        bubbles: true,
        cancelable: type !== 'pointercancel',
        composed: true,
        pointerId: p.pointerId,
        pointerType: 'touch',
        isPrimary: p.isPrimary,
        clientX: p.clientX,
        clientY: p.clientY,
        screenX: p.clientX,
        screenY: p.clientY,
        width: 1,
        height: 1,
        pressure: type === 'pointerup' || type === 'pointercancel' ? 0 : 0.5,
        ...POINTER_BUTTONS[type],
      }),
    );
    if (type === 'pointerup' || type === 'pointercancel') this.pointerTargets.delete(p.pointerId);
  }
}
