/**
 * Timers that belong to the screen: each is dropped when it fires or is cancelled, and a closing screen
 * cancels those still pending, so nothing of a closed screen runs after it.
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
