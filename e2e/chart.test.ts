/*
 * Runs the chart screen in a browser against the simulated host and checks both sides of the
 * bridge. A test opens its own screen through `open`, which returns once the chart is ready, then
 * acts on `s.frame` as a user would with taps, drags and selects. What reached the host is read
 * from the host's log in `s.page`, a different window from the one the chart lives in; the chart's
 * own state is read inside the screen. Bridge calls arrive some time after a gesture, so the tests
 * wait for them before they compare arguments.
 */
import { describe, expect, it } from 'vitest';
import {
  bridgeCalls,
  drag,
  inScreen,
  openScreen,
  reloadScreen,
  type Screen,
  type ScreenWindow,
  screenshotColours,
  useBrowser,
  waitForBridgeCall,
  waitForChartReady,
} from './helpers.ts';

const browser = useBrowser();
let screen: Screen | undefined;

/** A chart without orders or alerts, so that every coloured pixel is a candle. */
const BARE = { scenario: 'empty', alerts: false } as const;

/**
 * Options given by a test win over `BARE` because they are spread last: `open({ alerts: true })`
 * would still have the empty scenario.
 */
async function open(options = {}): Promise<Screen> {
  screen = await openScreen(browser(), { ...BARE, ...options });
  await waitForChartReady(screen);
  return screen;
}

/**
 * Maps to names inside the screen's window, so that plain strings come back to the test and not
 * the chart's own study objects.
 */
const studyNames = (s: Screen): Promise<string[]> =>
  inScreen(
    s,
    () =>
      (window as unknown as ScreenWindow)
        .chart()
        .getAllStudies()
        .map((study) => study.name),
    undefined,
  );

describe('the chart screen in a phone', () => {
  it('reaches chart ready after reading the configuration and the first history', async () => {
    const s = await open();
    const names = (await bridgeCallsInOrder(s)).filter((n) =>
      ['getInitialWidgetConfiguration', 'loadSavedChartState', 'getData', 'onChartReady'].includes(n),
    );
    // The filter has dropped other bridge calls and the slice drops later ones, so a further
    // `getData` after `onChartReady` does no harm. A second one before it would push
    // `onChartReady` out of fourth place and fail.
    expect(names.slice(0, 4)).toEqual([
      'getInitialWidgetConfiguration',
      'loadSavedChartState',
      'getData',
      'onChartReady',
    ]);
    expect(await bridgeCalls(s, 'onChartReady')).toHaveLength(1);
    // Nothing failed on the way: no script error, no logged error, no missing file.
    expect(s.errors).toEqual([]);
  });

  it('draws candles: the chart area holds both rising and falling candle colours', async () => {
    const s = await open();
    // The candle area, left of the price axis and above the time axis and the header.
    const colours = await screenshotColours(s, { x: 0, y: 30, width: 320, height: 700 });
    // A blank chart has one colour; the ask and bid lines alone give a few hundred pixels each.
    expect(colours.distinct).toBeGreaterThan(20);
    expect(colours.greenish).toBeGreaterThan(3000);
    expect(colours.reddish).toBeGreaterThan(3000);
  });

  it('asks the host for older history when the user drags back in time', async () => {
    const s = await open();
    const first = await bridgeCalls(s, 'getData');
    expect(first).toHaveLength(1);
    // The second argument is the first-request flag; the older page asked for below must carry
    // false there.
    expect(first[0]![1]).toBe(true);
    // A finger moving right pulls older bars into view; keep going until the oldest loaded bar shows.
    for (let i = 0; i < 25 && (await bridgeCalls(s, 'getData')).length === 1; i++) {
      // One drag moves the finger 280 pixels to the right. The loop ends as soon as a second
      // `getData` is logged, or after 25 drags if none comes.
      await drag(s, { x: 40, y: 400 }, { x: 320, y: 400 }, { steps: 10 });
    }
    const calls = await waitForBridgeCall(s, 'getData', 2);
    const [counter, firstRequest, ticker, resolution, , to] = calls[1]!;
    expect([counter, firstRequest, ticker, resolution]).toEqual([2, false, 'EURUSD', '60']);
    // Index 4 of the first request is the start of its range and `to` is the end of the second, so
    // the older page must end where the loaded bars begin, or earlier.
    expect(to).toBeLessThanOrEqual(first[0]![4] as number);
  });

  it('keeps the chart in Europe/Helsinki when the user picks another zone, and tells the host once', async () => {
    const s = await open();
    await s.frame.locator('.chart-settings-button').tap();
    await s.frame.locator('.chart-timezone-select').selectOption('America/New_York');
    await waitForBridgeCall(s, 'onAttemptToChangeTimezone');
    expect(
      await inScreen(s, () => (window as unknown as ScreenWindow).chart().getTimezone(), undefined),
    ).toBe('Europe/Helsinki');
    // Setting the zone back notifies the screen again; that notification must not reach the host. The
    // settings show the zone the chart was set back to once that notification has gone out.
    await s.frame.waitForFunction(
      () => document.querySelector<HTMLSelectElement>('.chart-timezone-select')?.value === 'Europe/Helsinki',
    );
    // A call that must not come cannot be waited for. Two animation frames give a stray one time
    // to reach the log; counting at once could pass too early.
    await s.frame.evaluate(
      () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
    );
    expect(await bridgeCalls(s, 'onAttemptToChangeTimezone')).toHaveLength(1);
  });

  it('tells the host the names of the studies when the user adds an indicator', async () => {
    const s = await open();
    await s.frame.locator('.chart-indicators-button').tap();
    await waitForBridgeCall(s, 'onIndicatorsDialogShown');
    await s.frame.locator('.chart-indicator-option[data-study-name="Relative Strength Index"]').tap();
    const calls = await waitForBridgeCall(s, 'onStudyEvent');
    expect(calls.at(-1)![0]).toContain('Relative Strength Index');
  });

  it('saves the layout through the host and restores the indicator and the interval on reload', async () => {
    const s = await open();
    await s.frame.locator('.chart-indicators-button').tap();
    await s.frame.locator('.chart-indicator-option[data-study-name="Moving Average"]').tap();
    // The study has to be on the chart before the interval changes, so that the layout saved with
    // the new interval holds the indicator too.
    await waitForBridgeCall(s, 'onStudyEvent');
    await s.frame.locator('.chart-interval-button').tap();
    await s.frame.locator('.chart-interval-option[data-resolution="15"]').tap();
    // Adding the study may already cause a save, so this waits for one that holds the new
    // interval. The layout crosses the bridge as JSON text, and the match relies on that text
    // having no space after the colon.
    await s.page.waitForFunction(
      () =>
        window.simulatedHost?.host.log
          .argsOf('saveChartState', 'bridge')
          .some((args) => String(args[0]).includes('"interval":"15"')),
      undefined,
      { timeout: 15_000, polling: 100 },
    );
    const saved = JSON.parse(String((await bridgeCalls(s, 'saveChartState')).at(-1)![0]));
    expect(saved.charts[0].timezone).toBe('Europe/Helsinki');

    await reloadScreen(s);
    await waitForChartReady(s);
    // Takes the last answer below, since the log may also hold the one given to the page before
    // the reload.
    const loaded = (await s.page.evaluate(() =>
      window.simulatedHost?.host.log.entries().filter((e) => e.name === 'loadSavedChartState'),
    ))!;
    expect(JSON.parse(String(loaded.at(-1)!.result)).charts[0].panes[0].sources[0].state.interval).toBe('15');
    // The fourth argument is the resolution. The first request listed must already ask for '15',
    // so the saved interval has to be in place before history is loaded.
    expect((await bridgeCalls(s, 'getData'))[0]![3]).toBe('15');
    expect(await inScreen(s, () => (window as unknown as ScreenWindow).chart().resolution(), undefined)).toBe(
      '15',
    );
    expect(await studyNames(s)).toContain('Moving Average');
  });
});

/**
 * Keeps the log's order and leaves out entry-point calls and touches. Without a host it gives an
 * empty list, which fails the comparison in the test instead of throwing here.
 */
async function bridgeCallsInOrder(s: Screen): Promise<string[]> {
  return s.page.evaluate(() =>
    (window.simulatedHost?.host.log.entries() ?? []).filter((e) => e.kind === 'bridge').map((e) => e.name),
  );
}
