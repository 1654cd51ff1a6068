/*
 * Drives the development page in a browser and checks its phone frame, the way its panel's
 * settings reach the screen, its layout and the server's redirects. The host lives in the outer
 * page, so its log is read through `s.page`, while `s.frame` is the screen inside the phone frame.
 * The tests that change settings first wait for the chart to be ready, then work a panel control
 * and read what the host logged. The market stays paused wherever a page is opened.
 */
import { describe, expect, it } from 'vitest';
import {
  baseUrl,
  entryPointCalls,
  openDevPage,
  phoneContext,
  reloadScreen,
  useBrowser,
  waitForBridgeCall,
  waitForChartReady,
} from './helpers.ts';

const browser = useBrowser();

describe('the development page', () => {
  it('runs the screen in the phone frame on the host of the page, and logs the calls in the panel', async () => {
    const s = await openDevPage(browser(), { scenario: 'one-position', speed: 'paused' });
    await waitForChartReady(s);
    // The optional chaining below turns a missing box into two `undefined` values, so a lost frame
    // fails the size comparison instead of throwing.
    const frame = await s.page.locator('#dev-screen').boundingBox();
    expect([frame?.width, frame?.height]).toEqual([390, 844]);
    // The bridge the screen calls is the one of the page around it.
    expect(await s.frame.evaluate(() => window.simulatedHost)).toBeUndefined();
    await s.page.locator('#dev-log .row', { hasText: 'onChartReady()' }).waitFor();
    await s.page.locator('#dev-log .row', { hasText: 'renderChartState(' }).waitFor();
    expect(s.errors).toEqual([]);
  });

  it('sends what the controls change: TP/SL availability, alerts, a new TP line', async () => {
    const s = await openDevPage(browser(), { scenario: 'one-position', speed: 'paused' });
    await waitForChartReady(s);
    await s.page.locator('#dev-tpsl').uncheck();
    await s.page.locator('#dev-alerts').uncheck();
    const states = await entryPointCalls(s, 'renderChartState');
    // The last call counts, because starting the screen already logs a `renderChartState` of its
    // own. Its first argument is JSON text.
    expect(JSON.parse(String(states.at(-1)![0])).isEnabled).toBe(false);
    const alerts = await entryPointCalls(s, 'setPriceAlerts');
    expect(JSON.parse(String(alerts.at(-1)![0])).showPriceAlerts).toBe(false);
    await s.page.locator('#dev-add-tp').click();
    const lines = await entryPointCalls(s, 'createTradingLine');
    // Pins the first two arguments and, below, the fifth; those between are left open.
    expect(lines.at(-1)!.slice(0, 2)).toEqual([1001, 'TP']);
    expect(lines.at(-1)![4]).toBe(true);
  });

  it('keeps the settings over a reload of the phone frame: the new page starts with them', async () => {
    const s = await openDevPage(browser(), { speed: 'paused' });
    await waitForChartReady(s);
    await s.page.locator('#dev-tpsl').uncheck();
    // Cleared after the change and before the reload. Otherwise the wait below would be met by the
    // first page's `onChartReady`, and `find` would return the configuration the first page got.
    await s.page.evaluate(() => window.simulatedHost?.host.log.clear());
    await reloadScreen(s);
    await waitForBridgeCall(s, 'onChartReady');
    const configuration = await s.page.evaluate(
      () =>
        window.simulatedHost?.host.log.entries().find((e) => e.name === 'getInitialWidgetConfiguration')
          ?.result,
    );
    // With TP/SL unchecked, the configuration handed to the new page lists no enabled features.
    expect(JSON.parse(String(configuration)).enabled_features).toEqual([]);
  });

  it('switches the screen to the dark theme from the panel: a fresh page starts with it', async () => {
    const s = await openDevPage(browser(), { speed: 'paused' });
    await waitForChartReady(s);
    await s.page.evaluate(() => window.simulatedHost?.host.log.clear());
    // Listening starts before the theme is chosen; a navigation that finished before the wait
    // began would be missed, and the wait would run into its time-out.
    const loaded = s.frame.waitForNavigation();
    await s.page.selectOption('#dev-theme', 'dark');
    await loaded;
    await waitForBridgeCall(s, 'onChartReady');
    const configuration = await s.page.evaluate(
      () =>
        window.simulatedHost?.host.log.entries().find((e) => e.name === 'getInitialWidgetConfiguration')
          ?.result,
    );
    expect(JSON.parse(String(configuration)).theme).toBe('dark');
    expect(
      await s.frame.evaluate(() => document.querySelector('[data-theme]')?.getAttribute('data-theme')),
    ).toBe('dark');
    // The outer page has to follow the choice too, not only the screen in the frame.
    expect(await s.page.evaluate(() => document.documentElement.dataset['theme'])).toBe('dark');
  });

  it.each([
    ['a phone-sized window', 'under', true],
    ['a desktop window', 'beside', false],
  ] as const)(
    'on %s lays the panel %s the phone frame, its controls whole and inside it',
    async (_, place, phone) => {
      const context = phone
        ? await phoneContext(browser())
        : await browser().newContext({ viewport: { width: 1280, height: 900 }, deviceScaleFactor: 1 });
      const page = await context.newPage();
      // Kept to compare with the page's own widths below: content that sticks out sideways would
      // make `scrollWidth` larger than this.
      const viewport = page.viewportSize()?.width;
      await page.goto(`${baseUrl()}/dev/?speed=paused`);
      await page.locator('#dev-log .row', { hasText: 'onChartReady()' }).waitFor();
      const layout = await page.evaluate(() => {
        // A missing element measures as all zeros, so a lost phone frame shows up as width 0
        // instead of 390.
        const box = (el: Element | null) => {
          const r = el?.getBoundingClientRect();
          return { left: r?.left ?? 0, right: r?.right ?? 0, top: r?.top ?? 0, bottom: r?.bottom ?? 0 };
        };
        const panel = document.getElementById('dev-panel');
        // A select is cut when it is narrower than it would be on its own, with room for its longest option.
        const cut = Array.from(document.querySelectorAll<HTMLSelectElement>('#dev-panel select'))
          .filter((select) => {
            const width = select.getBoundingClientRect().width;
            // Frees the select from its layout for one measurement. Clearing the inline style
            // afterwards puts it back under the style sheet, so the measurements that follow see
            // the real layout.
            select.style.cssText = 'flex: none; width: auto; min-width: max-content';
            const own = select.getBoundingClientRect().width;
            select.style.cssText = '';
            // Half a pixel is left for rounding: a select that wants 120 is cut at 119, but not at
            // 119.7.
            return width < own - 0.5;
          })
          .map((select) => select.id);
        const outside = Array.from(
          document.querySelectorAll('#dev-panel input, #dev-panel select, #dev-panel button'),
        )
          .filter((control) => {
            // A control is held against its own section, sideways only. One without a section is
            // compared with a box of zeros and so gets reported as soon as its right edge passes
            // 0.5.
            const section = box(control.closest('section'));
            const r = box(control);
            return r.left < section.left - 0.5 || r.right > section.right + 0.5;
          })
          .map((control) => control.id);
        return {
          width: window.innerWidth,
          scrolled: document.documentElement.scrollWidth,
          frame: box(document.getElementById('dev-screen')),
          phone: box(document.querySelector('.phone')),
          panel: box(panel),
          cut,
          outside,
        };
      });
      expect([layout.width, layout.scrolled]).toEqual([viewport, viewport]);
      expect(layout.frame.right - layout.frame.left).toBe(390);
      if (place === 'under') {
        expect(layout.panel.top).toBeGreaterThanOrEqual(layout.phone.bottom);
        // The panel may leave up to 24 pixels of the width free: in a window 390 wide it must take
        // at least 366.
        expect(layout.panel.right - layout.panel.left).toBeGreaterThanOrEqual(layout.width - 24);
      } else {
        expect(layout.panel.left).toBeGreaterThanOrEqual(layout.phone.right);
      }
      // Comparing the lists of ids, not their lengths, makes a failure name the controls
      // concerned.
      expect({ cut: layout.cut, outside: layout.outside }).toEqual({ cut: [], outside: [] });
    },
  );

  it.each([
    ['/', '/dev/'],
    ['/dev?scenario=empty&speed=paused', '/dev/?scenario=empty&speed=paused'],
    ['/chart?scenario=many', '/chart/?scenario=many'],
  ])('leads %s to the folder %s, the host settings of the address kept', async (from, to) => {
    // Without `manual`, fetch would follow the redirect and the test would see the final page
    // instead of the 302 and its `location`.
    const response = await fetch(`${baseUrl()}${from}`, { redirect: 'manual' });
    expect([response.status, response.headers.get('location')]).toEqual([302, to]);
  });
});
