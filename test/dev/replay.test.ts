import { describe, expect, it } from 'vitest';
import { HostLog } from '../../dev/log.ts';
import { Replayer, type ReplayPort } from '../../dev/replay.ts';
import type { EntryPointName } from '../../dev/settings.ts';
import { parseTrace, type Trace, traceOf } from '../../dev/trace.ts';
import { PageClock } from '../fakes/page-clock.ts';
import { loadScreen } from '../fixtures/screen.ts';
import { readyRig } from './harness.ts';

/** A page that notes what the replay plays into it. */
class PlayedPage implements ReplayPort {
  readonly played: string[] = [];
  /**
   * Name and arguments become one string, so a test can compare order and content of the steps in
   * a single list.
   */
  call(name: EntryPointName, ...args: unknown[]): unknown {
    this.played.push(`${name}(${JSON.stringify(args)})`);
    return undefined;
  }
  /**
   * Only the changed touches are noted, because a touchend has an empty list of current touches
   * and its position is found only among the changed ones.
   */
  touch(type: string, _touches: unknown[], changed: { clientX: number; clientY: number }[]): void {
    this.played.push(`${type}@${changed.map((p) => `${p.clientX},${p.clientY}`).join(' ')}`);
  }
}

/**
 * Bridge entries supply answers and mark what the page had called by then; the screen and touch
 * entries are the four steps to play. A step's delay is its distance from an earlier entry, so
 * changing an `at` value shifts the tick counts in the tests below.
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
    r.clock.tick(1000);
    // The render state followed the chart-ready call: it waits for it, however long the page takes.
    expect(r.page.played).toEqual([]);
    r.bridge.onChartReady();
    // The render state was recorded at 20 and the chart-ready call at 5, so it is due 15 ms after
    // the call: not at 14, but one tick later. The formatPrice calls recorded in between do not
    // hold it up, as this test never makes them.
    r.clock.tick(14);
    expect(r.page.played).toEqual([]);
    r.clock.tick(1);
    expect(r.page.played).toEqual(['renderChartState(["{\\"isEnabled\\":true}"])']);
    // The touches keep their spacing; the answer to the tap waits for the tap's bridge call.
    r.clock.tick(880);
    expect(r.page.played.at(-1)).toBe('touchstart@9,8');
    // The touches were recorded at 900 and 950. The 880 ms before this came from 900 less 20.
    r.clock.tick(50);
    expect(r.page.played.at(-1)).toBe('touchend@9,8');
    // The recorded gap between tap and answer is only 10 ms, so 100 ms without the bridge call
    // show that the step waits for the call and not for the time.
    r.clock.tick(100);
    expect(r.replayer.done).toBe(false);
    r.bridge.onOrderLineTap(true, 1);
    r.clock.tick(10);
    expect(r.page.played.at(-1)).toBe('updateOrderLineWidgetPnl([1,"+1.00"])');
    expect(r.replayer.done).toBe(true);
  });

  it('goes on without a bridge call that never comes, and says so', () => {
    const r = replay('pace');
    // In the test above 1000 ms were not enough to give up on the call; 3000 ms are. Only the
    // render state has been played by then, since the touchstart comes 880 ms after it.
    r.clock.tick(3000);
    expect(r.page.played).toHaveLength(1);
    expect(r.log.argsOf('replay went on without', 'host')).toEqual([['onChartReady']]);
  });

  it('formats a price with its recorded answer, and one the trace never saw with the same digits', () => {
    const r = replay('pace');
    // Asked in the opposite order to the recording, which shows that answers are found by argument
    // and not by position. The trace has no 2, so it takes the five decimals of the recorded
    // answers.
    expect([r.bridge.formatPrice(1.25), r.bridge.formatPrice(1.5), r.bridge.formatPrice(2)]).toEqual([
      '1.25000',
      '1.50000',
      '2.00000',
    ]);
  });
});

describe('a trace that lacks an answer', () => {
  it('gets it from the simulated host, said once in the log; a recorded one stays the trace`s', () => {
    const clock = new PageClock();
    const log = new HostLog(() => clock.now());
    const rig = readyRig();
    // The last argument is the fallback: the simulated host's answers, used when the trace has
    // none for a call. Step mode keeps the clock from playing anything meanwhile.
    const replayer = new Replayer(trace, 'step', clock, log, rig.host.answers());
    const bridge = replayer.connect(new PlayedPage());
    expect(bridge.getInitialWidgetConfiguration()).toBe('{"debug":true}');
    const symbol = JSON.parse(bridge.getSymbolInfoConfigurationJson()) as { ticker: string };
    expect(symbol.ticker).toBe('EURUSD');
    // The second request must not repeat the notice, though the bridge log below counts both
    // calls.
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
  it('plays one step per step and nothing by itself', () => {
    const r = replay('step');
    r.bridge.onChartReady();
    // At its own pace the replay would have played the render state long before this.
    r.clock.tick(5000);
    expect(r.page.played).toEqual([]);
    expect(r.replayer.step()).toBe(true);
    expect(r.replayer.step()).toBe(true);
    expect(r.page.played).toEqual(['renderChartState(["{\\"isEnabled\\":true}"])', 'touchstart@9,8']);
    expect(r.replayer.played).toBe(2);
  });
});

describe('traces', () => {
  it('hold the last page`s session and round-trip through their file text', () => {
    const clock = new PageClock();
    const log = new HostLog(() => clock.now());
    log.add('host', 'screen connected', []);
    log.add('screen', 'setOrders', ['{"orders":[]}']);
    clock.tick(100);
    // A new connection starts a new session: the setOrders call before it is dropped, and times
    // count from here. Clock 100 becomes 0 and clock 130 becomes 30.
    log.add('host', 'screen connected', []);
    // The null result must survive into the trace, as it is an answer in its own right and differs
    // from having no result, as the touch entry has none.
    log.add('bridge', 'loadSavedChartState', [], { result: null });
    clock.tick(30);
    log.add('screen', 'setAsk', [1.1, 'EURUSD', '1H'], { error: 'TypeError: x' });
    log.add('touch', 'touchstart', [[{ identifier: 1, clientX: 1, clientY: 2 }], []]);
    // Host entries are notes of the host itself and must not turn up among the recorded entries.
    log.add('host', 'settings', [{ debug: true }]);
    const recorded = traceOf(log.entries());
    expect(recorded.entries).toEqual([
      { at: 0, kind: 'bridge', name: 'loadSavedChartState', args: [], result: null },
      { at: 30, kind: 'screen', name: 'setAsk', args: [1.1, 'EURUSD', '1H'], error: 'TypeError: x' },
      { at: 30, kind: 'touch', name: 'touchstart', args: [[{ identifier: 1, clientX: 1, clientY: 2 }], []] },
    ]);
    expect(parseTrace(JSON.stringify(recorded, null, 1))).toEqual(recorded);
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
    // Called on the page's own datafeed object; the record still has to carry the dotted name
    // `datafeed.onHistoryCallback`.
    const datafeed = s.win['datafeed'] as { onHistoryCallback(r: unknown, c: number, uid: unknown): void };
    datafeed.onHistoryCallback({ candles, note: 'Kurs €' }, 99, 'uid');
    const texts = s.clock.log.texts('debug');
    const records = texts.filter((t) => t.startsWith('[hostCall]'));
    // A long record is split into parts that carry the record's number and then their own, as in
    // `#1 2/`. More than two parts make sure that the joining is really put to use.
    expect(records.filter((t) => /^\[hostCall\] #1 \d+\//.test(t)).length).toBeGreaterThan(2);
    expect(Math.max(...records.map((t) => t.length))).toBeLessThan(3100);
    // Wraps each line the way a device log viewer prints it, with a time and source in front and a
    // trailer behind, so the parser has to find the record inside.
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
    expect(history?.args).toEqual([{ candles, note: 'Kurs €' }, 99, 'uid']);
    // A part that the log lost leaves the record unreadable, and says so.
    const lost = lines.filter((line) => !/#\d+ 2\//.test(line));
    expect(() => parseTrace(lost.join('\n'))).toThrow(/miss parts/);
  });

  it('are not written with the debug log off', async () => {
    const s = await loadScreen({ debug: false });
    s.call('setAsk', 1.1, 'EURUSD', '1H');
    expect(s.clock.log.texts('debug')).toEqual([]);
    // Text without any record raises an error, so an empty log cannot pass for a trace with no
    // entries.
    expect(() => parseTrace('')).toThrow(/no \[hostCall\] lines/);
  });
});
