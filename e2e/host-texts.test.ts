/*
 * Each text goes through one open screen page, shared by all of them, so whatever one text leaves
 * behind would meet the next. For each text, pushEverywhere runs inside the page, feeds the entry
 * points, reads the labels back and returns its complaints as strings. Two animation frames then
 * pass, and clear sends empty order and alert sets. Complaints are gathered over the whole corpus
 * and compared with an empty list at the end, so a single run names every text that failed.
 */
import { describe, expect, it } from 'vitest';
import { HOSTILE_TEXTS } from './corpus.ts';
import { inScreen, openScreen, type ScreenWindow, useBrowser, waitForChartReady } from './helpers.ts';

// Every host text the screen shows, given markup, script and oddities, on the built package in Chromium:
// nothing runs, no element is made from them, nothing throws, and they show as text, clipped.

const browser = useBrowser();

/**
 * File names that the src of an added image may end with. The list travels as an argument because
 * pushEverywhere runs in the page, not in this module.
 */
const ICONS = ['checkmark_widget_icon.svg', 'trash_widget_icon.svg', 'chevron_up.svg', 'chevron_down.svg'];

interface Outcome {
  problems: string[];
}

/** Pushes one text through every sink, synchronously (the host's own answers come in later turns). */
function pushEverywhere([text, icons]: [string, string[]]): Outcome {
  const problems: string[] = [];
  const w = window as unknown as ScreenWindow;
  const ORDER_ID = 7;
  // The callback is empty on purpose: the records are fetched with takeRecords further down.
  // Observer callbacks run as microtasks, so nothing is delivered while this function stays
  // synchronous. An await in between would hand the records to the empty callback, and the element
  // checks would see too few.
  const observer = new MutationObserver(() => {});
  observer.observe(document, { childList: true, subtree: true, attributes: true });
  const chart = w.chart();
  const range = chart.getPanes()[0]?.getMainSourcePriceScale().getVisiblePriceRange();
  if (!range) return { problems: ['no price range'] };
  // Prices are derived from the visible range so that the lines fall on screen and can be touched.
  // With a range of 1.08 to 1.09, mid is 1.085 and span 0.01, which puts the TP at 1.087, the
  // alert at 1.082 and the ask at 1.0851.
  const mid = (range.from + range.to) / 2;
  const span = range.to - range.from;
  // A missing line gives undefined, which equals no text, so it is reported as a wrong label
  // instead of throwing.
  const shapeText = (id: string | undefined) =>
    id ? chart.getShapeById(id)?.getProperties()['text'] : undefined;
  // Hides the test library's expect inside this function. It records a mismatch and carries on, so
  // one bad label does not keep the later sinks from being tried.
  const expect = (what: string, got: unknown, wanted: unknown) => {
    if (got !== wanted) problems.push(`${what}: ${JSON.stringify(got)?.slice(0, 80)}`);
  };

  w.renderChartState(
    JSON.stringify({
      isEnabled: true,
      orders: {
        orders: [
          {
            id: ORDER_ID,
            price: mid,
            time: 0,
            isBuy: true,
            isPosition: true,
            takeProfit: String(mid + span * 0.2),
            takeProfitPnlFormatted: text,
            // A level that is no number: no line.
            stopLoss: text,
            stopLossPnlFormatted: text,
            localizedText: text,
          },
        ],
        adjustPriceRange: false,
        instrumentTicker: text,
        pipsStep: 0.0001,
        digits: 5,
      },
    }),
  );
  const [orderLineId] = [...w._chartOrders.keys()];
  expect('order line label', shapeText(orderLineId), text);
  const state = w._tpSlStates.get(ORDER_ID);
  // An empty text leaves the bare "TP" with no trailing space; a text "+1" reads "TP +1".
  expect('TP line label', shapeText(state?.tp.lineId), text === '' ? 'TP' : `TP ${text}`);

  w.setPriceAlerts(
    JSON.stringify({
      priceAlerts: [{ price: mid - span * 0.3, localizedText: text }],
      showPriceAlerts: true,
      instrumentTicker: text,
    }),
  );
  expect('alert line label', shapeText([...w._chartAlerts.keys()][0]), text);
  w.setAsk(mid + span * 0.01, text, text);
  w.setBid(mid - span * 0.01, text, text);

  // A touch on the TP line's touch area activates the order: its overlay shows the lots text.
  const area = state?.tp.blockerTouchArea as HTMLElement | undefined;
  if (!area || getComputedStyle(area).display === 'none') problems.push('no TP touch area to touch');
  else {
    const r = area.getBoundingClientRect();
    // The same point serves start and end, so the gesture is a tap without movement. At touchend
    // the finger is gone from touches and appears only in changedTouches.
    const point = { identifier: 1, target: area, clientX: r.left + 10, clientY: r.top + r.height / 2 };
    area.dispatchEvent(
      new TouchEvent('touchstart', {
        bubbles: true,
        cancelable: true,
        touches: [new Touch(point)],
        changedTouches: [new Touch(point)],
      }),
    );
    area.dispatchEvent(
      new TouchEvent('touchend', { bubbles: true, touches: [], changedTouches: [new Touch(point)] }),
    );
  }
  const overlay = document.querySelector<HTMLElement>('.order-widget');
  expect('order overlay label', overlay?.querySelector('.order-label')?.textContent, `${text} Lots`);
  w.updateOrderLineWidgetPnl(ORDER_ID, text);
  expect('order overlay profit', overlay?.querySelector('.order-pnl')?.textContent, text);
  w.updateTradingLinePnl(ORDER_ID, 'TP', text);
  const tpDetails = state?.tp.widget?.querySelector('.tp-details')?.textContent ?? '';
  if (!tpDetails.startsWith(text)) problems.push(`TP details: ${JSON.stringify(tpDetails.slice(0, 80))}`);
  // The order set carried no usable stop loss, so the SL line is added by a direct call, a fifth
  // of the span below mid.
  w.createTradingLine(ORDER_ID, 'SL', mid - span * 0.2, mid, true, true, 0.0001, true, 5, text);
  // Reads the state object fetched before the SL line existed, so it relies on the screen filling
  // in that same object.
  const slDetails = state?.sl.widget?.querySelector('.tp-details')?.textContent ?? '';
  if (!slDetails.startsWith(text)) problems.push(`SL details: ${JSON.stringify(slDetails.slice(0, 80))}`);

  // Clipped: no widget wider than its own box, nothing wider than the page.
  for (const widget of document.querySelectorAll<HTMLElement>('.tp-widget')) {
    if (widget.getBoundingClientRect().width > 192.5) problems.push('a TP/SL widget widened');
  }
  if (overlay && overlay.getBoundingClientRect().right > window.innerWidth)
    problems.push('the order overlay widened');
  const width = Math.max(document.documentElement.scrollWidth, document.body.scrollWidth);
  if (width > window.innerWidth) problems.push(`the page is ${width} px wide`);

  // Made only of the screen's own elements: no tag, attribute or address of the text's.
  const added = observer
    .takeRecords()
    .flatMap((r) => [...r.addedNodes])
    .flatMap((n) => (n instanceof Element ? [n, ...n.querySelectorAll('*')] : []));
  observer.disconnect();
  for (const el of added) {
    if (!['DIV', 'SPAN', 'IMG', 'CANVAS'].includes(el.tagName)) problems.push(`a ${el.tagName} element`);
    for (const attr of el.getAttributeNames()) {
      if (attr.startsWith('on') || attr === 'href' || attr === 'srcdoc')
        problems.push(`an ${attr} attribute`);
    }
    const src = el.getAttribute('src');
    // The slash makes the whole file name count: "/chevron_up.svg" passes, "/my_chevron_up.svg"
    // does not.
    if (src !== null && !icons.some((icon) => src.endsWith(`/${icon}`))) problems.push(`an image ${src}`);
  }
  if (document.getElementById('evil')) problems.push('an element of the text');
  if (w.__pwned !== undefined) problems.push('the text ran');
  return { problems };
}

/**
 * Takes the lines of the last text away. pushEverywhere treats the first key of the order and
 * alert maps as its own line, which holds only if both are empty when it starts.
 */
function clear(): void {
  const w = window as unknown as ScreenWindow;
  w.renderChartState(
    JSON.stringify({
      isEnabled: true,
      orders: { orders: [], instrumentTicker: 'EURUSD', pipsStep: 0.0001, digits: 5 },
    }),
  );
  w.setPriceAlerts(JSON.stringify({ priceAlerts: [], showPriceAlerts: false, instrumentTicker: 'EURUSD' }));
}

/**
 * A frame callback runs before that frame is painted, so the second callback is the first point at
 * which one full frame has been drawn.
 */
const twoFrames = () =>
  new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done())));

describe('host texts in Chromium on the built package', () => {
  it(`shows ${HOSTILE_TEXTS.length} hostile texts as text in every sink, clipped, and runs none`, async () => {
    // Guards the loop below: with an empty or shrunken corpus it would pass while checking little
    // or nothing.
    expect(HOSTILE_TEXTS.length).toBeGreaterThanOrEqual(50);
    const s = await openScreen(browser(), { scenario: 'empty', tpsl: true, alerts: false });
    const dialogs: string[] = [];
    // An open dialog blocks the page, so each is dismissed after its message is noted; otherwise
    // the run would hang instead of failing with the text.
    s.page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    await waitForChartReady(s);
    const found: string[] = [];
    for (const text of HOSTILE_TEXTS) {
      const { problems } = await inScreen(s, pushEverywhere, [text, ICONS] as [string, string[]]);
      // The chart paints the labels, the loop places the overlay: neither may stumble on the text.
      await inScreen(s, twoFrames, undefined);
      await inScreen(s, clear, undefined);
      for (const problem of problems) found.push(`${JSON.stringify(text.slice(0, 40))}: ${problem}`);
    }
    expect(found).toEqual([]);
    expect(dialogs).toEqual([]);
    expect(s.errors).toEqual([]);
  });
});
