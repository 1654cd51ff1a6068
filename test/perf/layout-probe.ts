import { cdp } from 'vitest/browser';

interface Metrics {
  metrics: Array<{ name: string; value: number }>;
}

let probe: HTMLElement | undefined;

/** A layout the page must do now: a probe element changed, then measured. */
function forceOneLayout(): void {
  if (!probe?.isConnected) {
    probe = document.createElement('div');
    probe.style.position = 'absolute';
    probe.style.visibility = 'hidden';
    document.body.append(probe);
  }
  probe.style.width = probe.style.width === '1px' ? '2px' : '1px';
  void probe.offsetWidth;
}

async function layoutCount(): Promise<number> {
  const { metrics } = (await cdp().send('Performance.getMetrics')) as Metrics;
  const count = metrics.find((metric) => metric.name === 'LayoutCount')?.value;
  if (count === undefined) throw new Error('no LayoutCount metric');
  return count;
}

/**
 * The layouts that `operation` forces while it runs. The page is laid out before and after it, so a
 * frame that the browser renders between the protocol calls has nothing to lay out; the closing layout
 * (always one: the probe changes) is not counted.
 */
export async function forcedLayouts(operation: () => void): Promise<number> {
  await cdp().send('Performance.enable');
  forceOneLayout();
  const before = await layoutCount();
  operation();
  forceOneLayout();
  const after = await layoutCount();
  return after - before - 1;
}
