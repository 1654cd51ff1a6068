/**
 * Timers and deferred work that belong to the screen: each is dropped when it runs or is cancelled, and
 * a closing screen cancels what is still pending, so nothing of a closed screen runs after it.
 */

import { page, type TimerHandle } from '../platform/page.ts';
import { screenPart } from './context.ts';

const pending = screenPart(
  () => ({ timers: new Set<TimerHandle>(), deferred: new Set<() => void>() }),
  ({ timers, deferred }) => {
    for (const timer of timers) page().clearTimeout(timer);
    timers.clear();
    // A microtask cannot be cancelled: dropped from the set, it does nothing when it runs.
    deferred.clear();
  },
);

/** Runs `work` once after `ms`, unless the screen closes first. */
export function screenTimeout(work: () => void, ms: number): TimerHandle {
  const { timers } = pending();
  const timer = page().setTimeout(() => {
    timers.delete(timer);
    work();
  }, ms);
  timers.add(timer);
  return timer;
}

export function cancelScreenTimeout(timer: TimerHandle): void {
  pending().timers.delete(timer);
  page().clearTimeout(timer);
}

/** Runs `work` once the current call has returned, before any timer or frame, unless the screen closes first. */
export function screenDefer(work: () => void): void {
  const { deferred } = pending();
  const once = () => {
    if (deferred.delete(once)) work();
  };
  deferred.add(once);
  page().defer(once);
}
