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

/** The smallest box around the pixels of a colour (within a tolerance per channel) in a region of the page. */
export async function colourBox(
  s: Screen,
  region: { x: number; y: number; width: number; height: number },
  colour: [number, number, number],
): Promise<{ x: number; y: number; width: number; height: number } | null> {
  const png = await s.page.screenshot({ clip: region });
  return s.page.evaluate(
    async ({ base64, colour: [r, g, b], origin }) => {
      const image = new Image();
      image.src = `data:image/png;base64,${base64}`;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.naturalWidth;
      canvas.height = image.naturalHeight;
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no 2d context');
      context.drawImage(image, 0, 0);
      const data = context.getImageData(0, 0, canvas.width, canvas.height).data;
      let left = Number.POSITIVE_INFINITY;
      let top = Number.POSITIVE_INFINITY;
      let right = -1;
      let bottom = -1;
      for (let i = 0; i < data.length; i += 4) {
        const near =
          Math.abs((data[i] ?? 0) - r) < 24 &&
          Math.abs((data[i + 1] ?? 0) - g) < 24 &&
          Math.abs((data[i + 2] ?? 0) - b) < 24;
        if (!near) continue;
        const x = (i / 4) % canvas.width;
        const y = Math.floor(i / 4 / canvas.width);
        left = Math.min(left, x);
        right = Math.max(right, x);
        top = Math.min(top, y);
        bottom = Math.max(bottom, y);
      }
      if (right < 0) return null;
      return { x: origin.x + left, y: origin.y + top, width: right - left + 1, height: bottom - top + 1 };
    },
    { base64: png.toString('base64'), colour, origin: { x: region.x, y: region.y } },
  );
}
