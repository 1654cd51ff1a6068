/**
 * Timers and deferred work that belong to the screen: each is dropped when it runs or is cancelled, and
 * a closing screen cancels what is still pending, so nothing of a closed screen runs after it.
 */

import { page, type TimerHandle } from '../platform/page.ts';
import { screenPart } from './context.ts';

const pending = screenPart(
  () => new Set<TimerHandle>(),
  (timers) => {
    for (const timer of timers) page().clearTimeout(timer);
    timers.clear();
  },
);

/** Runs `work` once after `ms`, unless the screen closes first. */
export function screenTimeout(work: () => void, ms: number): TimerHandle {
  const timers = pending();
  const timer = page().setTimeout(() => {
    timers.delete(timer);
    work();
  }, ms);
  timers.add(timer);
  return timer;
}

export function cancelScreenTimeout(timer: TimerHandle): void {
  pending().delete(timer);
  page().clearTimeout(timer);
}

/** Work deferred to the end of the call in hand; a closing screen drops it (a microtask has no cancel). */
const deferred = screenPart(
  () => new Set<() => void>(),
  (works) => works.clear(),
);

/** Runs `work` once the current call has returned, before any timer or frame, unless the screen closes first. */
export function screenDefer(work: () => void): void {
  const works = deferred();
  works.add(work);
  page().defer(() => {
    if (works.delete(work)) work();
  });
}
