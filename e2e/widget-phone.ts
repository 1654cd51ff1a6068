/** Fixtures of the phone tests of the stand-in widget. */

import type { BrowserContext } from 'playwright-core';
import { inScreen, type Screen } from './helpers.ts';

/** Has the host's configuration ask for the dark theme: the bridge is wrapped as the page receives it. */
export async function darkTheme(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    type Bridge = { getInitialWidgetConfiguration(): string };
    let bridge: Bridge | undefined;
    Object.defineProperty(window, 'ChartHostBridge', {
      configurable: true,
      get: () => bridge,
      set: (value: Bridge) => {
        const read = value.getInitialWidgetConfiguration.bind(value);
        value.getInitialWidgetConfiguration = () => JSON.stringify({ ...JSON.parse(read()), theme: 'dark' });
        bridge = value;
      },
    });
  });
}

export interface TouchArea {
  control: string;
  width: number;
  height: number;
}

/**
 * The touch area of every shown element that matches: from its centre, how far a touch still lands
 * on it (the element under the point, or inside it) to the left and right and up and down.
 */
export function measureTouchAreas(s: Screen, selector: string): Promise<TouchArea[]> {
  return inScreen(
    s,
    (sel) => {
      const on = (el: Element, x: number, y: number) => {
        const hit = document.elementFromPoint(x, y);
        return !!hit && (hit === el || el.contains(hit));
      };
      const reach = (el: Element, x: number, y: number, dx: number, dy: number) => {
        let n = 0;
        while (n < 200 && on(el, x + dx * (n + 1), y + dy * (n + 1))) n++;
        return n;
      };
      return [...document.querySelectorAll(sel)].flatMap((el) => {
        // A row of a scrolled list is measured where the list shows it.
        el.scrollIntoView({ block: 'nearest', inline: 'nearest' });
        const r = el.getBoundingClientRect();
        if (r.width === 0 || r.height === 0) return [];
        const x = Math.floor(r.left + r.width / 2);
        const y = Math.floor(r.top + r.height / 2);
        if (y < 0 || y >= window.innerHeight || !on(el, x, y)) {
          return [{ control: `${el.className} (not under its centre)`, width: 0, height: 0 }];
        }
        const label = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 24);
        return [
          {
            control: `${el.className.split(' ').at(-1)} ${label}`.trim(),
            width: 1 + reach(el, x, y, -1, 0) + reach(el, x, y, 1, 0),
            height: 1 + reach(el, x, y, 0, -1) + reach(el, x, y, 0, 1),
          },
        ];
      });
    },
    selector,
  );
}
