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

/** One finger of a played touch event, on the element it started on. */
interface Finger {
  identifier: number;
  target: EventTarget;
  clientX: number;
  clientY: number;
}

interface TouchLists {
  touches: Finger[];
  targetTouches: Finger[];
  changedTouches: Finger[];
}

/** Makes a touch event of the page's own kind from its fingers. */
type TouchEventMaker = (type: TouchType, cancelable: boolean, lists: TouchLists) => Event;

interface TouchDocument {
  createTouch?(
    view: Window,
    target: EventTarget,
    identifier: number,
    pageX: number,
    pageY: number,
    screenX: number,
    screenY: number,
  ): Touch;
  createTouchList?(...touches: Touch[]): TouchList;
}

/** The lists as the event's own, for the engines whose events take no lists at creation. */
function withLists<L>(event: Event, lists: Record<keyof TouchLists, L>): Event {
  Object.defineProperties(event, {
    touches: { value: lists.touches },
    targetTouches: { value: lists.targetTouches },
    changedTouches: { value: lists.changedTouches },
  });
  return event;
}

/**
 * How this page makes touch events. Chromium builds them from `Touch` and `TouchEvent`; WebKitGTK
 * refuses `new Touch()` but makes touches and lists through the document, as its older pages did;
 * desktop Firefox exposes no touch interface to the page at all (its own touches still come as touch
 * events), so there the event is a plain one of the touch's type with its lists on it, each touch a
 * record of the same fields: what the page's listeners read of a touch event.
 */
function touchEventMaker(win: Window): TouchEventMaker {
  const { Touch: TouchCtor, TouchEvent: EventCtor } = win as unknown as {
    Touch?: typeof Touch;
    TouchEvent?: typeof TouchEvent;
  };
  const doc = win.document as Document & TouchDocument;
  const init = (cancelable: boolean) => ({ bubbles: true, cancelable, composed: true });
  try {
    if (TouchCtor && EventCtor) {
      new TouchCtor({ identifier: 0, target: doc.body });
      const touch = (f: Finger): Touch =>
        new TouchCtor({
          ...f,
          pageX: f.clientX + win.scrollX,
          pageY: f.clientY + win.scrollY,
          screenX: f.clientX,
          screenY: f.clientY,
        });
      return (type, cancelable, lists) =>
        new EventCtor(type, {
          ...init(cancelable),
          touches: lists.touches.map(touch),
          targetTouches: lists.targetTouches.map(touch),
          changedTouches: lists.changedTouches.map(touch),
        });
    }
  } catch {
    // an engine without the constructor; the document's methods below
  }
  const { createTouch, createTouchList } = doc;
  if (createTouch && createTouchList) {
    const touch = (f: Finger): Touch =>
      createTouch.call(
        doc,
        win,
        f.target,
        f.identifier,
        f.clientX + win.scrollX,
        f.clientY + win.scrollY,
        f.clientX,
        f.clientY,
      );
    const list = (fingers: Finger[]) => createTouchList.apply(doc, fingers.map(touch));
    return (type, cancelable, lists) => {
      const event = doc.createEvent('TouchEvent');
      event.initEvent(type, true, cancelable);
      return withLists(event, {
        touches: list(lists.touches),
        targetTouches: list(lists.targetTouches),
        changedTouches: list(lists.changedTouches),
      });
    };
  }
  const touch = (f: Finger) => ({
    ...f,
    pageX: f.clientX + win.scrollX,
    pageY: f.clientY + win.scrollY,
    screenX: f.clientX,
    screenY: f.clientY,
    radiusX: 1,
    radiusY: 1,
    rotationAngle: 0,
    force: 1,
  });
  // An array with `item`: indexed, counted and iterated as a touch list is.
  const list = (fingers: Finger[]) => {
    const records = fingers.map(touch);
    return Object.assign(records, { item: (i: number) => records[i] ?? null });
  };
  const EventOfPage = (win as unknown as { Event: typeof Event }).Event;
  return (type, cancelable, lists) =>
    withLists(new EventOfPage(type, init(cancelable)), {
      touches: list(lists.touches),
      targetTouches: list(lists.targetTouches),
      changedTouches: list(lists.changedTouches),
    });
}

/** Plays touch and pointer events into a page, each finger on the element it started on, as a browser does. */
export class TouchPlayer {
  private readonly targets = new Map<number, EventTarget>();
  private readonly pointerTargets = new Map<number, EventTarget>();
  private maker: TouchEventMaker | undefined;

  constructor(private readonly win: Window) {}

  private at(x: number, y: number): EventTarget {
    const doc = this.win.document;
    return doc.elementFromPoint(x, y) ?? doc.body;
  }

  play(type: TouchType, touches: TouchPoint[], changed: TouchPoint[]): void {
    const finger = (p: TouchPoint): Finger => {
      let target = this.targets.get(p.identifier);
      if (!target) {
        target = this.at(p.clientX, p.clientY);
        this.targets.set(p.identifier, target);
      }
      return { identifier: p.identifier, target, clientX: p.clientX, clientY: p.clientY };
    };
    const changedTouches = changed.map(finger);
    const first = changedTouches[0];
    if (!first) return;
    const down = touches.map(finger);
    this.maker ??= touchEventMaker(this.win);
    const event = this.maker(type, type !== 'touchcancel', {
      touches: down,
      targetTouches: down.filter((t) => t.target === first.target),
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
