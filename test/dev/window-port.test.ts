/*
 * Checks how the host reaches into the page: calling entry points through a port, logging them,
 * and putting the host script into the page's HTML. `pageWindow` builds a small window whose
 * functions note their arguments in `calls`, so a test can compare what reached the page with what
 * the `HostLog` recorded. The log's clock stands at 0 because times play no part here. The
 * injection tests work on plain HTML strings.
 */
import { describe, expect, it } from 'vitest';
import { HOST_SCRIPT_PATH, HOST_SNIPPET, injectHost } from '../../dev/inject.ts';
import { HostLog } from '../../dev/log.ts';
import { windowPort, wrapEntryPoints } from '../../dev/window-port.ts';

function pageWindow(): Window {
  // A fresh global-like object carrying the screen's entry points the way the screen installs them.
  const target = new EventTarget() as unknown as Window & Record<string, unknown>;
  const calls: unknown[][] = [];
  // Not writable but configurable: a plain assignment to `setAsk` would throw in module code, so a
  // wrapper has to redefine the property.
  Object.defineProperty(target, 'setAsk', {
    value: (...args: unknown[]) => calls.push(args),
    configurable: true,
    enumerable: true,
    writable: false,
  });
  Object.defineProperty(target, 'setBid', {
    value: () => {
      throw new Error('no chart');
    },
    configurable: true,
    writable: false,
  });
  const datafeed = { onCandleUpdate: (...args: unknown[]) => calls.push(['bar', ...args]) };
  // A getter without a setter, so `win.datafeed` cannot be assigned, while the methods on the
  // object behind it can be.
  Object.defineProperty(target, 'datafeed', { get: () => datafeed, configurable: true });
  Object.defineProperty(target, 'calls', { value: calls });
  return target;
}

describe('window port', () => {
  it('calls nothing but the screen`s entry points, whatever name a replayed trace gives', () => {
    const win = pageWindow() as Window & Record<string, unknown>;
    let called = false;
    Object.defineProperty(win, 'dispatch', { value: () => (called = true), configurable: true });
    const log = new HostLog(() => 0);
    const port = windowPort(win, log);
    // The cast gets a name past the type check that a trace file could contain. The call is logged
    // with an error and does not throw.
    port.call('dispatch' as never, 'x');
    expect(called).toBe(false);
    expect(log.entries().map((e) => [e.name, e.error])).toEqual([
      ['dispatch', 'not an entry point of the screen'],
    ]);
  });

  it('calls the entry points on the page, the datafeed answers on datafeed, and logs each once', () => {
    const win = pageWindow();
    const log = new HostLog(() => 0);
    const port = windowPort(win, log);
    port.call('setAsk', 1.1, 'EURUSD', 'H1');
    port.call('datafeed.onCandleUpdate', 'uid', { time: 1 });
    expect((win as unknown as { calls: unknown[][] }).calls).toEqual([
      [1.1, 'EURUSD', 'H1'],
      ['bar', 'uid', { time: 1 }],
    ]);
    expect(log.entries().map((e) => [e.kind, e.name, e.args])).toEqual([
      ['screen', 'setAsk', [1.1, 'EURUSD', 'H1']],
      ['screen', 'datafeed.onCandleUpdate', ['uid', { time: 1 }]],
    ]);
  });

  it('logs calls made by others once the entry points are wrapped', () => {
    const win = pageWindow();
    const log = new HostLog(() => 0);
    wrapEntryPoints(win, log);
    // Wrapping twice must not stack: a second layer would log the call below as [[2], [2]].
    wrapEntryPoints(win, log);
    (win as unknown as { setAsk: (p: number) => void }).setAsk(2);
    expect(log.argsOf('setAsk', 'screen')).toEqual([[2]]);
  });

  it('logs a missing entry point and a failing one, and swallows the failure', () => {
    const win = pageWindow();
    const log = new HostLog(() => 0);
    const port = windowPort(win, log);
    expect(() => port.call('setBid', 1, 'EURUSD', 'H1')).not.toThrow();
    // `pageWindow` defines no such function, so this is the missing case, while `setBid` above
    // exists and throws.
    port.call('successEditOrder', 1, 'TP');
    expect(log.entries().map((e) => [e.name, e.error])).toEqual([
      ['setBid', 'Error: no chart'],
      ['successEditOrder', 'not available on the page'],
    ]);
  });
});

it('logs failures that escape the page', () => {
  const win = pageWindow();
  const log = new HostLog(() => 0);
  // The returned port is not used: creating it is enough to start listening for page errors.
  windowPort(win, log);
  win.dispatchEvent(new ErrorEvent('error', { message: 'boom' }));
  expect(log.entries().map((e) => [e.kind, e.name, e.args])).toEqual([['host', 'page error', ['boom']]]);
});

describe('host injection', () => {
  it('puts the host script and the bridge first in the head, before the page scripts', () => {
    // The head carries an attribute, so a search for a bare `<head>` tag would not find the place.
    const page =
      '<!doctype html><html><head lang="x">\n<script src="library/chart-widget.js"></script></head><body></body></html>';
    const html = injectHost(page);
    const head = html.slice(html.indexOf('<head'), html.indexOf('</head>'));
    expect(head.indexOf(HOST_SCRIPT_PATH)).toBeGreaterThan(0);
    // Scripts run in document order, so the host script comes before the bridge and both before
    // the chart library.
    expect(head.indexOf('window.ChartHostBridge=')).toBeGreaterThan(head.indexOf(HOST_SCRIPT_PATH));
    expect(head.indexOf('window.ChartHostBridge=')).toBeLessThan(head.indexOf('library/chart-widget.js'));
    // Taking the snippet out again must give back the exact page, which shows that nothing else
    // was changed.
    expect(html.replace(HOST_SNIPPET, '')).toBe(page);
  });

  it('refuses a page without a head', () => {
    expect(() => injectHost('<p>no head</p>')).toThrow('no <head>');
  });
});
