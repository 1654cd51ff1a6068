import { describe, expect, it, vi } from 'vitest';
import type { CurrentOrdersInfo } from '../../src/orders/records.ts';
import type { InMemoryWidget } from '../fakes/in-memory-widget.ts';
import { loadScreen } from '../fixtures/screen.ts';

// The order and alert operations are replaced by recorders: these tests are about who is called, in
// which order, with what; the operations themselves have their own tests.
const calls = vi.hoisted(() => ({
  log: [] as Array<[string, ...unknown[]]>,
  clickOutside: true as boolean | undefined,
  failOn: undefined as string | undefined,
  /** What the routing last wrote as the pointer-down position. */
  mouseDown: undefined as unknown,
}));

function recorder(name: string, result?: () => unknown) {
  return (...args: unknown[]) => {
    calls.log.push([name, ...args]);
    if (calls.failOn === name) throw new Error(`${name} failed`);
    return result?.();
  };
}

vi.mock('../../src/orders/activation.ts', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../../src/orders/activation.ts')>();
  return {
    ...actual,
    setLastMouseDown: (position: Parameters<typeof actual.setLastMouseDown>[0]) => {
      calls.mouseDown = position;
      actual.setLastMouseDown(position);
    },
    drawingEventTap: recorder('drawingEventTap'),
    drawingClearLast: recorder('drawingClearLast'),
    isClickOutsideOrderLine: recorder('isClickOutsideOrderLine', () => calls.clickOutside),
  };
});
vi.mock('../../src/orders/render.ts', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../src/orders/render.ts')>()),
  timeVisibleChange: recorder('timeVisibleChange'),
}));
vi.mock('../../src/market/price-alerts.ts', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../src/market/price-alerts.ts')>()),
  onPriceAlertClicked: recorder('onPriceAlertClicked'),
  onPriceAlertMouseUp: recorder('onPriceAlertMouseUp'),
}));

async function routed(options: Parameters<typeof loadScreen>[0] = {}) {
  calls.log.length = 0;
  calls.clickOutside = true;
  calls.failOn = undefined;
  calls.mouseDown = undefined;
  const screen = await loadScreen(options);
  const render = await import('../../src/orders/render.ts');
  screen.bridge.clear();
  // The tests play the activation, which owns these fields, by writing the active order id themselves.
  return { ...screen, orders: render.currentOrdersInfo() as CurrentOrdersInfo };
}

function subscribedEvents(widget: InMemoryWidget): string[] {
  return (
    [
      'onAutoSaveNeeded',
      'study_event',
      'indicators_dialog',
      'drawing_event',
      'legend_action',
      'mouse_up',
      'mouse_down',
      'onSelectedLineToolChanged',
    ] as const
  ).filter((event) => widget.subscribers(event) === 1);
}

describe('registrations', () => {
  it('subscribes the eight widget events at creation and the chart subscriptions only when ready', async () => {
    const { widget, bridge } = await routed({ notReady: true });
    expect(subscribedEvents(widget)).toHaveLength(8);
    const chart = widget.chart;
    expect([chart.crosshair.size, chart.timezone.size, chart.interval.size, chart.visibleRange.size]).toEqual(
      [0, 0, 0, 0],
    );
    widget.fireChartReady();
    expect(bridge.names()).toEqual(['onChartReady']);
    expect([chart.crosshair.size, chart.timezone.size, chart.interval.size, chart.visibleRange.size]).toEqual(
      [1, 1, 1, 1],
    );
  });

  it('passes crosshair prices, intervals and visible ranges on one by one', async () => {
    const { widget, bridge } = await routed();
    widget.chart.moveCrosshair(1.1, 100);
    widget.chart.moveCrosshair(1.2);
    widget.chart.changeInterval('15');
    widget.chart.changeInterval('15');
    widget.chart.scrollTo({ from: 10, to: 20 });
    expect(bridge.argsOf('onCrossHairPriceChanged')).toEqual([[1.1], [1.2]]);
    expect(bridge.argsOf('subscribeForLastCandlesUpdate')).toEqual([['15'], ['15']]);
    expect(calls.log).toEqual([['timeVisibleChange', 10, 20]]);
  });
});

describe('time zone', () => {
  it('sets another zone back without an undo step and tells the host once', async () => {
    const { widget, bridge } = await routed();
    const undoBefore = widget.chart.undoStack.length;
    widget.chart.pickTimezone('America/New_York');
    expect(widget.chart.getTimezone()).toBe('Europe/Helsinki');
    expect(widget.callsOf('setTimezone')).toEqual([
      ['America/New_York', undefined],
      ['Europe/Helsinki', { disableUndo: true }],
    ]);
    // Only the user's own pick left an undo step.
    expect(widget.chart.undoStack.length).toBe(undoBefore + 1);
    expect(bridge.names()).toEqual(['onAttemptToChangeTimezone']);
  });

  it('sets the zone back before telling the host', async () => {
    const { widget, bridge } = await routed();
    let zoneWhenTold = '';
    bridge.onAttemptToChangeTimezone = () => {
      zoneWhenTold = widget.chart.getTimezone();
    };
    widget.chart.pickTimezone('Asia/Tokyo');
    expect(zoneWhenTold).toBe('Europe/Helsinki');
  });

  it('ignores a change to the fixed zone', async () => {
    const { widget, bridge } = await routed();
    widget.chart.pickTimezone('Europe/Helsinki');
    expect(widget.callsOf('setTimezone')).toHaveLength(1);
    expect(bridge.calls).toEqual([]);
  });
});

describe('widget events', () => {
  it('saves the layout with the fixed zone whatever the chart showed', async () => {
    const { widget, bridge } = await routed({ notReady: true });
    widget.chart.setTimezone('America/Chicago');
    widget.savedExtra = { studies: ['RSI'] };
    widget.emit('onAutoSaveNeeded');
    const [[text]] = bridge.argsOf('saveChartState') as [[string]];
    const saved = JSON.parse(text);
    expect(saved.charts[0].timezone).toBe('Europe/Helsinki');
    expect(saved.charts[0].studies).toEqual(['RSI']);
    expect(saved.charts[0].panes[0].sources[0].state.interval).toBe('60');
  });

  it('lists every study, twice when the chart has it twice, whatever the event says', async () => {
    const { widget, bridge } = await routed();
    widget.chart.addStudy('RSI');
    widget.chart.addStudy('MACD');
    widget.chart.addStudy('RSI');
    expect(bridge.argsOf('onStudyEvent')).toEqual([[['RSI']], [['RSI', 'MACD']], [['RSI', 'MACD', 'RSI']]]);
    widget.emit('study_event', 'unrelated', 'whatever');
    expect(bridge.argsOf('onStudyEvent').at(-1)).toEqual([['RSI', 'MACD', 'RSI']]);
  });

  it('tells the host about the indicators dialog and the selected drawing tool', async () => {
    const { widget, bridge } = await routed();
    widget.emit('indicators_dialog');
    widget.selectedTool = 'trend_line';
    widget.emit('onSelectedLineToolChanged');
    expect(bridge.calls).toEqual([
      { name: 'onIndicatorsDialogShown', args: [] },
      { name: 'onSelectedLineToolChanged', args: ['trend_line'] },
    ]);
  });

  it('routes a click to the order tap, then to the alert with the same id', async () => {
    const { widget } = await routed();
    widget.emit('drawing_event', 'shape-7', 'click');
    expect(calls.log).toEqual([
      ['drawingEventTap', 'shape-7'],
      ['onPriceAlertClicked', 'shape-7'],
    ]);
  });

  it.each(['remove', 'move', 'create'])('leaves a drawing_event of type %s alone', async (type) => {
    const { widget, bridge } = await routed();
    widget.emit('drawing_event', 'shape-7', type);
    expect(calls.log).toEqual([]);
    expect(bridge.calls).toEqual([]);
  });

  it('ends the routing of a click when the order tap fails', async () => {
    const { widget } = await routed();
    calls.failOn = 'drawingEventTap';
    expect(() => widget.emit('drawing_event', 'shape-7', 'click')).toThrow('drawingEventTap failed');
    expect(calls.log).toEqual([['drawingEventTap', 'shape-7']]);
  });

  it.each([
    [{ label: 'Show source context menu', actionId: 'x' }, true],
    [{ label: 'open context menu' }, true],
    [{ label: 'Context menu', actionId: 'other' }, false],
    [{ label: 'Context Menu' }, false],
    [{ actionId: 'openContextMenu' }, true],
    [{ label: 'Hide', actionId: 'openContextMenu' }, true],
    [{ actionId: 'hide' }, false],
    [{}, false],
  ])('legend action %j deactivates the order: %s', async (params, clears) => {
    const { widget } = await routed();
    widget.emit('legend_action', params);
    expect(calls.log).toEqual(clears ? [['drawingClearLast']] : []);
  });

  it('records the pointer-down position and nothing else', async () => {
    const { widget, bridge } = await routed();
    widget.emit('mouse_down', { clientX: 12, clientY: 34 });
    expect(calls.mouseDown).toEqual({ x: 12, y: 34 });
    expect(calls.log).toEqual([]);
    expect(bridge.calls).toEqual([]);
  });

  it.each([undefined, 0, ''])(
    'without an active order (%j) a release skips the click-outside test but reaches the alerts',
    async (id) => {
      const { widget, orders } = await routed();
      (orders as unknown as Record<string, unknown>)['lastActiveOrderId'] = id;
      widget.emit('mouse_down', { clientX: 5, clientY: 6 });
      widget.emit('mouse_up', { clientX: 50, clientY: 60 });
      expect(calls.log).toEqual([['onPriceAlertMouseUp']]);
      expect(calls.mouseDown).toEqual({ x: 5, y: 6 });
    },
  );

  it.each([
    [
      true,
      [
        ['isClickOutsideOrderLine', { clientX: 1, clientY: 2 }],
        ['drawingClearLast'],
        ['onPriceAlertMouseUp'],
      ],
    ],
    [false, [['isClickOutsideOrderLine', { clientX: 1, clientY: 2 }], ['onPriceAlertMouseUp']]],
    [undefined, [['isClickOutsideOrderLine', { clientX: 1, clientY: 2 }], ['onPriceAlertMouseUp']]],
  ])('with an active order a release outside (%s) ends it before the alerts', async (outside, expected) => {
    const { widget, orders } = await routed();
    orders.lastActiveOrderId = 17;
    calls.clickOutside = outside;
    widget.emit('mouse_up', { clientX: 1, clientY: 2 });
    expect(calls.log).toEqual(expected);
  });

  it('ends the routing of a release when the click-outside test fails', async () => {
    const { widget, orders } = await routed();
    orders.lastActiveOrderId = 17;
    calls.failOn = 'isClickOutsideOrderLine';
    expect(() => widget.emit('mouse_up', { clientX: 1, clientY: 2 })).toThrow();
    expect(calls.log.map(([name]) => name)).toEqual(['isClickOutsideOrderLine']);
  });

  it('a tap on a drawing releases before it clicks', async () => {
    const { widget, orders } = await routed();
    orders.lastActiveOrderId = 3;
    calls.clickOutside = false;
    widget.tapDrawing('shape-2', { clientX: 9, clientY: 9 });
    expect(calls.log.map(([name]) => name)).toEqual([
      'isClickOutsideOrderLine',
      'onPriceAlertMouseUp',
      'drawingEventTap',
      'onPriceAlertClicked',
    ]);
  });
});
