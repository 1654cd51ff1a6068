/*
 * Checks that a recorded session of bridge calls, entry point calls and finger events can be
 * played back into a page, and that such a recording can be read from a log. Most replay tests
 * build a fake clock, a log on that clock, a replayer and a page that only notes what reaches it.
 * They then alternate between moving the clock and making the bridge calls a screen would make.
 * Expected times come from gaps between trace entries, so changing an `at` value changes the ticks
 * that go with it. The last group feeds logs, DOM events and a loaded screen into the recording
 * side.
 */
import { describe, expect, it } from 'vitest';
import { HostLog } from '../../dev/log.ts';
import { Replayer, type ReplayPort } from '../../dev/replay.ts';
import type { EntryPointName } from '../../dev/settings.ts';
import { recordTouches } from '../../dev/touches.ts';
import { parseTrace, type Trace, traceOf } from '../../dev/trace.ts';
import { PageClock } from '../fakes/page-clock.ts';
import { loadScreen } from '../fixtures/screen.ts';
import { touch } from '../tpsl/touches.ts';
import { readyRig } from './harness.ts';

/** A page that notes what the replay plays into it; `reacts` makes its bridge calls as a screen would. */
class PlayedPage implements ReplayPort {
  /**
   * One string per playback in arrival order: `name(JSON args)` for an entry point, `type@x,y` for
   * a touch or pointer event. A `touchend` with no fingers left still shows a position, because
   * the changed points are noted and not the remaining ones.
   */
  readonly played: string[] = [];
  /**
   * Keyed by the same names the replay plays, so an entry point name or an event type such as
   * `pointerup` can trigger a reaction. Without an entry the page stays passive and the test makes
   * the bridge calls itself.
   */
  constructor(private readonly reacts: Record<string, () => void> = {}) {}
  call(name: EntryPointName, ...args: unknown[]): unknown {
    // Noted before the reaction runs, so anything the reaction sets off lands after its cause in
    // `played`.
    this.played.push(`${name}(${JSON.stringify(args)})`);
    this.reacts[name]?.();
    return undefined;
  }
  touch(type: string, _touches: unknown[], changed: { clientX: number; clientY: number }[]): void {
    this.played.push(`${type}@${changed.map((p) => `${p.clientX},${p.clientY}`).join(' ')}`);
    this.reacts[type]?.();
  }
  pointer(type: string, point: { clientX: number; clientY: number }): void {
    this.played.push(`${type}@${point.clientX},${point.clientY}`);
    this.reacts[type]?.();
  }
}

const finger = { identifier: 1, clientX: 9, clientY: 8 };
const pointer = { pointerId: 2, isPrimary: true, clientX: 9, clientY: 8 };
const at = (ms: number, y: number) => ({ ...finger, clientY: y, at: ms });

/**
 * The gaps that matter: the render state comes 15 ms after `onChartReady` (20 - 5), `touchstart`
 * 880 ms later, `touchend` 50 ms after that, and the profit update 10 ms after `onOrderLineTap`
 * (970 - 960).
 */
const trace: Trace = {
  format: 'chart-screen-trace',
  version: 1,
  entries: [
    { at: 0, kind: 'bridge', name: 'getInitialWidgetConfiguration', args: [], result: '{"debug":true}' },
    { at: 5, kind: 'bridge', name: 'onChartReady', args: [] },
    { at: 6, kind: 'bridge', name: 'formatPrice', args: [1.5], result: '1.50000' },
    { at: 7, kind: 'bridge', name: 'formatPrice', args: [1.25], result: '1.25000' },
    { at: 20, kind: 'screen', name: 'renderChartState', args: ['{"isEnabled":true}'] },
    {
      at: 900,
      kind: 'touch',
      name: 'touchstart',
      args: [[{ identifier: 1, clientX: 9, clientY: 8 }], [{ identifier: 1, clientX: 9, clientY: 8 }]],
    },
    { at: 950, kind: 'touch', name: 'touchend', args: [[], [{ identifier: 1, clientX: 9, clientY: 8 }]] },
    { at: 960, kind: 'bridge', name: 'onOrderLineTap', args: [true, 1] },
    { at: 970, kind: 'screen', name: 'updateOrderLineWidgetPnl', args: [1, '+1.00'] },
  ],
};

/**
 * The log reads the same clock that drives the replayer, so both move only when a test ticks. The
 * page has no reactions here: every bridge call must come from the test through the returned
 * `bridge`.
 */
function replay(mode: 'pace' | 'step') {
  const clock = new PageClock();
  const log = new HostLog(() => clock.now());
  const page = new PlayedPage();
  const replayer = new Replayer(trace, mode, clock, log);
  const bridge = replayer.connect(page);
  return { clock, log, page, replayer, bridge };
}

describe('a replay at its own pace', () => {
  it('answers the bridge from the trace and plays each step after the bridge call it followed', () => {
    const r = replay('pace');
    expect(r.bridge.getInitialWidgetConfiguration()).toBe('{"debug":true}');
    // Far beyond the recorded 20 ms, yet shorter than the time after which the replay gives up
    // waiting, which the next test reaches.
    r.clock.tick(1000);
    // The render state followed the chart-ready call: it waits for it, however long the page takes.
    expect(r.page.played).toEqual([]);
    r.bridge.onChartReady();
    // One millisecond short of the recorded 15 ms gap, which counts from the moment the bridge
    // call arrives and not from the start of the replay. The `formatPrice` calls recorded in
    // between are not made here and hold nothing up.
    r.clock.tick(14);
    expect(r.page.played).toEqual([]);
    r.clock.tick(1);
    expect(r.page.played).toEqual(['renderChartState(["{\\"isEnabled\\":true}"])']);
    // The touches keep their spacing; the answer to the tap waits for the tap's bridge call.
    r.clock.tick(880);
    expect(r.page.played.at(-1)).toBe('touchstart@9,8');
    r.clock.tick(50);
    expect(r.page.played.at(-1)).toBe('touchend@9,8');
    // The recording has only 20 ms between the finger's lift and the profit update, so after 100
    // ms it is the absent `onOrderLineTap` that keeps the replay from being done.
    r.clock.tick(100);
    expect(r.replayer.done).toBe(false);
    r.bridge.onOrderLineTap(true, 1);
    r.clock.tick(10);
    expect(r.page.played.at(-1)).toBe('updateOrderLineWidgetPnl([1,"+1.00"])');
    expect(r.replayer.done).toBe(true);
  });

  it('goes on without a bridge call that never comes, and says so', () => {
    const r = replay('pace');
    r.clock.tick(3000);
    // Exactly one step: the wait ended within the 3000 ms, but less than the 880 ms that lead to
    // `touchstart` have passed since.
    expect(r.page.played).toHaveLength(1);
    // `getInitialWidgetConfiguration` and `formatPrice` were not called either, but only the call
    // without a recorded result is reported as missing.
    expect(r.log.argsOf('replay went on without', 'host')).toEqual([['onChartReady']]);
  });

  it('formats a price with its recorded answer, and one the trace never saw with the same digits', () => {
    const r = replay('pace');
    // Asked in the opposite order to the recording, so the answers must be found by argument and
    // not by position. The price 2 has no entry and takes its five decimals from the recorded
    // ones.
    expect([r.bridge.formatPrice(1.25), r.bridge.formatPrice(1.5), r.bridge.formatPrice(2)]).toEqual([
      '1.25000',
      '1.50000',
      '2.00000',
    ]);
  });
});

describe('a replay waits only for what came before a step in the recording', () => {
  // A tap on an order line as a browser records it: the chart reads the tap from the pointer release,
  // so the host hears of it before the touch end is dispatched.
  const tap: Trace = {
    format: 'chart-screen-trace',
    version: 1,
    entries: [
      { at: 0, kind: 'touch', name: 'pointerdown', args: [pointer] },
      { at: 0, kind: 'touch', name: 'touchstart', args: [[finger], [finger]] },
      { at: 40, kind: 'touch', name: 'pointerup', args: [pointer] },
      { at: 41, kind: 'bridge', name: 'onOrderLineTap', args: [true, 1] },
      { at: 42, kind: 'touch', name: 'touchend', args: [[], [finger]] },
      { at: 60, kind: 'screen', name: 'updateOrderLineWidgetPnl', args: [1, '+1.00'] },
    ],
  };

  it.each(['pace', 'step'] as const)(
    'a tap stays a tap (%s): the finger lifts right after the release',
    (mode) => {
      const clock = new PageClock();
      const log = new HostLog(() => clock.now());
      const replayer = new Replayer(tap, mode, clock, log);
      // Declared ahead of the page because the two need each other: the page's reaction calls the
      // bridge, and `connect` needs the page to make it.
      let bridge: ReturnType<Replayer['connect']> | undefined;
      // The tap is reported while `pointerup` is still being delivered, so the replayer has to
      // take in a bridge call made from inside its own playback.
      const page = new PlayedPage({ pointerup: () => bridge?.onOrderLineTap(true, 1) });
      bridge = replayer.connect(page);
      if (mode === 'step') {
        // The four finger events form the first step and the profit update the second.
        expect(replayer.steps).toHaveLength(2);
        expect(replayer.step()).toBe(true);
        // The gesture is one step, played at its own pace: no second step while it plays.
        expect(replayer.step()).toBe(false);
      }
      clock.tick(42);
      expect(page.played).toEqual(['pointerdown@9,8', 'touchstart@9,8', 'pointerup@9,8', 'touchend@9,8']);
      // Counts steps and not events, in both modes: four events have been played, but they are one
      // gesture.
      expect(replayer.played).toBe(1);
      // At its own pace the replay moves on by itself; step by step, the profit update needs this
      // second request.
      if (mode === 'step') replayer.step();
      clock.tick(18);
      expect(page.played.at(-1)).toBe('updateOrderLineWidgetPnl([1,"+1.00"])');
      expect(log.count('replay went on without', 'host')).toBe(0);
    },
  );

  it('plays a drag step by step as one step at its recorded pace', () => {
    const moves: Trace = {
      format: 'chart-screen-trace',
      version: 1,
      entries: [
        { at: 0, kind: 'touch', name: 'touchstart', args: [[finger], [finger]] },
        ...[30, 60, 90].map((ms, i) => {
          // Gives y = 18, 28 and 38 at 30, 60 and 90 ms.
          const moved = at(ms, 8 + 10 * (i + 1));
          // Takes the time off again, so the recorded point holds only the identifier and
          // coordinates.
          const { at: _, ...point } = moved;
          return { at: ms, kind: 'touch' as const, name: 'touchmove', args: [[point], [point]] };
        }),
        { at: 100, kind: 'bridge', name: 'onTradingLinePriceChanged', args: [1, 'TP', 1.1] },
        { at: 110, kind: 'screen', name: 'updateTradingLinePnl', args: [1, 'TP', '+2.00'] },
        { at: 120, kind: 'touch', name: 'touchend', args: [[], [{ ...finger, clientY: 38 }]] },
        { at: 900, kind: 'screen', name: 'setAsk', args: [1.2, 'EURUSD', 'H1'] },
      ],
    };
    const clock = new PageClock();
    const log = new HostLog(() => clock.now());
    const replayer = new Replayer(moves, 'step', clock, log);
    const page = new PlayedPage();
    const bridge = replayer.connect(page);
    // The first step has `touchstart`, three moves, the profit update and `touchend`. A host
    // answer between two touches belongs to the gesture; the bridge call is waited for and not
    // played, so it does not count. `setAsk` comes after the finger is up and stands alone.
    expect(replayer.steps.map((s) => s.played.length)).toEqual([6, 1]);
    replayer.step();
    clock.tick(30);
    expect(page.played).toEqual(['touchstart@9,8', 'touchmove@9,18']);
    // Reaches 89 ms: the move at 60 has been played, the one at 90 has not.
    clock.tick(59);
    expect(page.played).toHaveLength(3);
    clock.tick(1);
    expect(page.played).toHaveLength(4);
    // The host's answer waits for the profit request it answered.
    clock.tick(500);
    expect(page.played).toHaveLength(4);
    bridge.onTradingLinePriceChanged(1, 'TP', 1.1);
    // The gap runs from the late bridge call (110 - 100 = 10), so the rest of the gesture shifts
    // by the delay instead of being played in a burst.
    clock.tick(10);
    expect(page.played.at(-1)).toBe('updateTradingLinePnl([1,"TP","+2.00"])');
    clock.tick(10);
    expect([page.played.at(-1), replayer.played, replayer.busy]).toEqual(['touchend@9,38', 1, false]);
    // The next step waits for its click, however long the recording's pause.
    clock.tick(5000);
    expect(page.played).toHaveLength(6);
  });

  it('reads a debug log in the order the calls began: a bridge call inside an entry point comes after it', () => {
    // `seq` is the order in which calls began; the order of the lines is the order in which they
    // returned.
    const record = (seq: number, kind: string, name: string, args: unknown[] = []) =>
      `[hostCall] ${JSON.stringify({ at: 100 + seq, seq, kind, name, args })}`;
    // Written as the calls return: the history answer's subscription is written before the answer.
    const lines = [
      record(1, 'bridge', 'getData', [1, true, 'EURUSD', '60', 0, 10, 300]),
      record(3, 'bridge', 'onSymbolSubscribed', ['EURUSD_#_60']),
      record(2, 'screen', 'datafeed.onHistoryCallback', [{ candles: [] }, 1, 'uid']),
      record(4, 'bridge', 'onChartReady'),
      record(5, 'screen', 'renderChartState', ['{}']),
    ];
    const read = parseTrace(lines.join('\n'));
    expect(read.entries.map((e) => e.name)).toEqual([
      'getData',
      'datafeed.onHistoryCallback',
      'onSymbolSubscribed',
      'onChartReady',
      'renderChartState',
    ]);
    // The sequence number serves only to sort and is not part of a trace entry.
    expect(read.entries[0]).not.toHaveProperty('seq');
    const clock = new PageClock();
    const log = new HostLog(() => clock.now());
    const replayer = new Replayer(read, 'pace', clock, log);
    let bridge: ReturnType<Replayer['connect']> | undefined;
    // Makes both bridge calls inside the history answer, as the sorted trace has them. In line
    // order the subscription would precede the answer that causes it, and the replay would wait
    // for a call that could not come yet.
    const page = new PlayedPage({
      'datafeed.onHistoryCallback': () => {
        bridge?.onSymbolSubscribed('EURUSD_#_60');
        bridge?.onChartReady();
      },
    });
    bridge = replayer.connect(page);
    bridge.getData(1, true, 'EURUSD', '60', 0, 10, 300);
    clock.tick(10);
    expect(page.played).toEqual([
      'datafeed.onHistoryCallback([{"candles":[]},1,"uid"])',
      'renderChartState(["{}"])',
    ]);
    expect(log.count('replay went on without', 'host')).toBe(0);
  });
});

describe('a trace that lacks an answer', () => {
  it('gets it from the simulated host, said once in the log; a recorded one stays the trace`s', () => {
    const clock = new PageClock();
    const log = new HostLog(() => clock.now());
    const rig = readyRig();
    // The last argument supplies answers for bridge calls the trace has no result for.
    const replayer = new Replayer(trace, 'step', clock, log, rig.host.answers());
    const bridge = replayer.connect(new PlayedPage());
    expect(bridge.getInitialWidgetConfiguration()).toBe('{"debug":true}');
    const symbol = JSON.parse(bridge.getSymbolInfoConfigurationJson()) as { ticker: string };
    expect(symbol.ticker).toBe('EURUSD');
    // Asked a second time to show that the notice appears once while each call is still logged,
    // hence the count of 2 below.
    bridge.getSymbolInfoConfigurationJson();
    expect(log.argsOf('not in the trace, answered by the simulated host', 'host')).toEqual([
      ['getSymbolInfoConfigurationJson'],
    ]);
    // The simulated host's own log does not take these calls: the replay's log has them once each.
    expect(rig.host.log.count('getSymbolInfoConfigurationJson')).toBe(0);
    expect(log.count('getSymbolInfoConfigurationJson', 'bridge')).toBe(2);
  });
});

describe('a replay step by step', () => {
  it('plays one step per step and nothing by itself; a step waits for the bridge call before it', () => {
    const r = replay('step');
    r.clock.tick(5000);
    expect(r.page.played).toEqual([]);
    // Clicked before the chart is ready: the render state waits for it.
    expect(r.replayer.step()).toBe(true);
    // The elements are evaluated left to right: a step that waits for its bridge call already
    // counts as busy, and a further request is refused, not queued.
    expect([r.page.played, r.replayer.busy, r.replayer.step()]).toEqual([[], true, false]);
    r.bridge.onChartReady();
    r.clock.tick(15);
    expect(r.page.played).toHaveLength(1);
    r.clock.tick(5000);
    // `touchstart` is played within this call, without a tick: the recorded 880 ms pause before a
    // step does not apply when it is requested.
    expect(r.replayer.step()).toBe(true);
    expect(r.page.played).toEqual(['renderChartState(["{\\"isEnabled\\":true}"])', 'touchstart@9,8']);
    // The tap is one step: its finger lifts as it did in the recording.
    expect(r.replayer.played).toBe(1);
    r.clock.tick(50);
    expect(r.page.played.at(-1)).toBe('touchend@9,8');
    expect(r.replayer.played).toBe(2);
    // The tap's bridge call and the profit update remain, but no step was requested, so time alone
    // adds nothing.
    r.clock.tick(5000);
    expect(r.page.played).toHaveLength(3);
  });
});

describe('traces', () => {
  it('hold the last page`s session and round-trip through their file text', () => {
    const clock = new PageClock();
    const log = new HostLog(() => clock.now());
    // Each connection starts a new session. `setOrders` belongs to the first and is dropped, and
    // times count from the second connection, so clock time 130 becomes 30.
    log.add('host', 'screen connected', []);
    log.add('screen', 'setOrders', ['{"orders":[]}']);
    clock.tick(100);
    log.add('host', 'screen connected', []);
    log.add('bridge', 'loadSavedChartState', [], { result: null });
    clock.tick(30);
    log.add('screen', 'setAsk', [1.1, 'EURUSD', '1H'], { error: 'TypeError: x' });
    log.add('touch', 'touchstart', [[{ identifier: 1, clientX: 1, clientY: 2 }], []]);
    // Entries of kind `host` stay out of the trace.
    log.add('host', 'settings', [{ debug: true }]);
    const recorded = traceOf(log.entries());
    expect(recorded.entries).toEqual([
      { at: 0, kind: 'bridge', name: 'loadSavedChartState', args: [], result: null },
      { at: 30, kind: 'screen', name: 'setAsk', args: [1.1, 'EURUSD', '1H'], error: 'TypeError: x' },
      { at: 30, kind: 'touch', name: 'touchstart', args: [[{ identifier: 1, clientX: 1, clientY: 2 }], []] },
    ]);
    expect(parseTrace(JSON.stringify(recorded, null, 1))).toEqual(recorded);
  });

  it('hold a finger`s touch and pointer events, also after the page removed the element it started on', () => {
    const clock = new PageClock();
    const log = new HostLog(() => clock.now());
    const stop = recordTouches(window, log);
    const area = document.createElement('div');
    document.body.append(area);
    // Events go to the element itself, also once it is detached. From then on they no longer
    // bubble to `window`, so a listener there alone would miss the rest of the gesture.
    const pointer = (type: string, y: number, pointerType = 'touch') =>
      area.dispatchEvent(
        new PointerEvent(type, {
          bubbles: true,
          pointerId: 3,
          pointerType,
          isPrimary: true,
          clientX: 5,
          clientY: y,
        }),
      );
    pointer('pointerdown', 6);
    touch(area, 'touchstart', 6, 5);
    // As a line switched into editing replaces its touch area under the finger.
    area.remove();
    pointer('pointermove', 16);
    touch(area, 'touchmove', 16, 5);
    pointer('pointerup', 16);
    touch(area, 'touchend', 16, 5);
    // A mouse is no finger; and once the finger is up, the removed element is not followed any more.
    document.body.append(area);
    pointer('pointerdown', 1, 'mouse');
    area.remove();
    // Sent to a detached element that no finger is holding, so it must leave no entry; the list
    // below ends with the first finger's `touchend`.
    touch(area, 'touchstart', 1, 5);
    stop();
    expect(log.entries().map((e) => `${e.name} ${JSON.stringify(e.args)}`)).toEqual([
      'pointerdown [{"pointerId":3,"isPrimary":true,"clientX":5,"clientY":6}]',
      'touchstart [[{"identifier":1,"clientX":5,"clientY":6}],[{"identifier":1,"clientX":5,"clientY":6}]]',
      'pointermove [{"pointerId":3,"isPrimary":true,"clientX":5,"clientY":16}]',
      'touchmove [[{"identifier":1,"clientX":5,"clientY":16}],[{"identifier":1,"clientX":5,"clientY":16}]]',
      'pointerup [{"pointerId":3,"isPrimary":true,"clientX":5,"clientY":16}]',
      'touchend [[],[{"identifier":1,"clientX":5,"clientY":16}]]',
    ]);
  });

  it('are read from the screen`s debug log, whatever a log viewer puts around each line', async () => {
    const s = await loadScreen({ debug: true, tpSl: true });
    s.call('setAsk', 1.1, 'EURUSD', '1H');
    s.call('removeOrderTradingLineByType', 1, 'TP');
    // A record longer than a device log keeps in one line: a history answer, with a label beyond ASCII.
    const candles = Array.from({ length: 400 }, (_, i) => ({
      time: i,
      open: 1,
      high: 2,
      low: 0.5,
      close: 1.5,
    }));
    const datafeed = s.win['datafeed'] as { onHistoryCallback(r: unknown, c: number, uid: unknown): void };
    datafeed.onHistoryCallback({ candles, note: 'Kurs €' }, 99, 'uid');
    const texts = s.clock.log.texts('debug');
    const records = texts.filter((t) => t.startsWith('[hostCall]'));
    // A long record is split into numbered parts, written as record number, then part/total. More
    // than two parts are needed for the lost-part check below to remove one from the middle.
    expect(records.filter((t) => /^\[hostCall\] #1 \d+\//.test(t)).length).toBeGreaterThan(2);
    expect(Math.max(...records.map((t) => t.length))).toBeLessThan(3100);
    // The seconds digit repeats every ten lines, so these timestamps run backwards and cannot be
    // used to order the records.
    const lines = texts.map(
      (text, i) => `12-24 10:00:0${i % 10} I/chromium: [INFO:CONSOLE(1)] "${text}", source: x (1)`,
    );
    const read = parseTrace(lines.join('\n'));
    const names = read.entries.map((e) => `${e.kind} ${e.name}`);
    expect(names.slice(0, 3)).toEqual([
      'bridge getDefaultResolution',
      'bridge getInitialWidgetConfiguration',
      'bridge loadSavedChartState',
    ]);
    expect(names).toEqual(
      expect.arrayContaining(['screen setAsk', 'screen removeOrderTradingLineByType', 'bridge onChartReady']),
    );
    const configuration = read.entries.find((e) => e.name === 'getInitialWidgetConfiguration');
    expect(JSON.parse(String(configuration?.result))).toMatchObject({ debug: true });
    expect(read.entries.find((e) => e.name === 'setAsk')?.args).toEqual([1.1, 'EURUSD', '1H']);
    const history = read.entries.find((e) => e.name === 'datafeed.onHistoryCallback');
    // Equal content shows that the parts were joined in order and that the euro sign survived the
    // splitting.
    expect(history?.args).toEqual([{ candles, note: 'Kurs €' }, 99, 'uid']);
    // A part that the log lost leaves the record unreadable, and says so.
    const lost = lines.filter((line) => !/#\d+ 2\//.test(line));
    expect(() => parseTrace(lost.join('\n'))).toThrow(/miss parts/);
  });

  it('are not written with the debug log off', async () => {
    const s = await loadScreen({ debug: false });
    s.call('setAsk', 1.1, 'EURUSD', '1H');
    expect(s.clock.log.texts('debug')).toEqual([]);
    // Text without any record is an error and not an empty trace.
    expect(() => parseTrace('')).toThrow(/no \[hostCall\] lines/);
  });
});
