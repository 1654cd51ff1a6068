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

/**
 * The smallest box, in page pixels, around the pixels of a colour (within a tolerance per channel)
 * that the canvases under an element paint in its top `rows`.
 */
export function paintedBox(
  s: Screen,
  selector: string,
  rows: number,
  colour: [number, number, number],
): Promise<{ x: number; y: number; width: number; height: number } | null> {
  return inScreen(
    s,
    ({ selector: sel, rows: limit, colour: [r, g, b] }) => {
      const host = document.querySelector(sel);
      if (!host) throw new Error(`no ${sel}`);
      let left = Number.POSITIVE_INFINITY;
      let top = Number.POSITIVE_INFINITY;
      let right = Number.NEGATIVE_INFINITY;
      let bottom = Number.NEGATIVE_INFINITY;
      for (const canvas of host.querySelectorAll('canvas')) {
        const box = canvas.getBoundingClientRect();
        const scale = canvas.width / box.width;
        const height = Math.min(canvas.height, Math.ceil(limit * scale));
        const context = canvas.getContext('2d');
        if (!context || height === 0 || canvas.width === 0) continue;
        const data = context.getImageData(0, 0, canvas.width, height).data;
        for (let i = 0; i < data.length; i += 4) {
          if ((data[i + 3] ?? 0) < 128) continue;
          const near =
            Math.abs((data[i] ?? 0) - r) < 24 &&
            Math.abs((data[i + 1] ?? 0) - g) < 24 &&
            Math.abs((data[i + 2] ?? 0) - b) < 24;
          if (!near) continue;
          const x = box.left + ((i / 4) % canvas.width) / scale;
          const y = box.top + Math.floor(i / 4 / canvas.width) / scale;
          left = Math.min(left, x);
          right = Math.max(right, x);
          top = Math.min(top, y);
          bottom = Math.max(bottom, y);
        }
      }
      if (!Number.isFinite(left)) return null;
      return { x: left, y: top, width: right - left + 1, height: bottom - top + 1 };
    },
    { selector, rows, colour },
  );
}
