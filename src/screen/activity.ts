/**
 * What may move the chart under the overlay: a touch on the page, a host call that moves it (a book,
 * the indicators shown or hidden), a datafeed push, a widget event, a resize, a change of the overlay's
 * own. The update loop checks the chart less often
 * while none of these happens, and hears them here to check at its usual pace again.
 */

import { isScreenOpen, screenPart } from './context.ts';

// A finger or a mouse starts and ends every gesture on the chart; what moves in between the loop sees.
const PAGE_EVENTS = ['touchstart', 'touchend', 'pointerdown', 'pointerup', 'wheel', 'resize'] as const;

interface Activity {
  /** Who hears the activity; absent while nobody waits on it. */
  listener: (() => void) | undefined;
  /** Removes the page listeners, while they are installed. */
  unlisten: (() => void) | undefined;
}

const part = screenPart<Activity>(
  () => ({ listener: undefined, unlisten: undefined }),
  (activity) => hear(activity, undefined),
);

function hear(activity: Activity, listener: (() => void) | undefined, target?: Window): void {
  activity.listener = listener;
  if (!listener) {
    activity.unlisten?.();
    activity.unlisten = undefined;
    return;
  }
  if (activity.unlisten || !target) return;
  const heard = (): void => activity.listener?.();
  for (const type of PAGE_EVENTS) target.addEventListener(type, heard, { capture: true, passive: true });
  activity.unlisten = () => {
    for (const type of PAGE_EVENTS) target.removeEventListener(type, heard, { capture: true });
  };
}

/** Something happened that may move the chart. */
export function noteActivity(): void {
  if (isScreenOpen()) part().listener?.();
}

/**
 * `listener` hears every activity from now on, the page's touches and resizes on `target` among them;
 * `undefined` stops that. There is one listener at a time.
 */
export function hearActivity(listener: (() => void) | undefined, target: Window = window): void {
  hear(part(), listener, target);
}

/** `fn` as a call that is activity: a datafeed push, a widget event's handler. */
export function withActivity<A extends unknown[], R>(fn: (...args: A) => R): (...args: A) => R {
  return (...args: A): R => {
    noteActivity();
    return fn(...args);
  };
}
