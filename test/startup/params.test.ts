/*
 * Checks how a query parameter is found and decoded, through the function the host calls on
 * window.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { loadScreen } from '../fixtures/screen.ts';

// The address belongs to the shared window and would otherwise leak into the next test.
afterEach(() => window.history.replaceState(null, '', '/'));

describe('getParameterByName', () => {
  // Names match literally: '.*' finds just the parameter spelled so. A plus becomes a space, %2B a
  // plus, and the first duplicate wins.
  it.each([
    ['?symbol=EURUSD', 'symbol', 'EURUSD'],
    ['?a=1&symbol=GBP+JPY&b=2', 'symbol', 'GBP JPY'],
    ['?text=caf%C3%A9%20au+lait', 'text', 'café au lait'],
    ['?a=1', 'symbol', ''],
    ['', 'symbol', ''],
    ['?symbol=', 'symbol', ''],
    ['?symbol', 'symbol', ''],
    ['?symbol=first&symbol=second', 'symbol', 'first'],
    ['?Symbol=X', 'symbol', ''],
    ['?a.b=1&a[b]=2', 'a[b]', '2'],
    ['?x=1&.*=2', '.*', '2'],
    ['?x=1&.*=2', 'x.', ''],
    ['?v=%E0%A4%A', 'v', '\uFFFD%A'],
    ['?plus=%2B', 'plus', '+'],
  ])('in %j the parameter %j is %j', async (query, name, value) => {
    const screen = await loadScreen();
    // Set after loading, so the query must be read at call time.
    window.history.replaceState(null, '', `/chart/index.html${query}#frag=zz`);
    expect(screen.call('getParameterByName', name)).toBe(value);
  });

  it('does not read the fragment', async () => {
    const screen = await loadScreen();
    window.history.replaceState(null, '', '/chart/index.html?a=1#symbol=X');
    expect(screen.call('getParameterByName', 'symbol')).toBe('');
  });
});
