import type { CreatedShapes } from '../../src/drawings/registry.ts';
import type { OrderRecord } from '../../src/orders/render.ts';
import type { TpSlFixture } from './fixture.ts';

export type TouchType = 'touchstart' | 'touchmove' | 'touchend' | 'touchcancel';

/** Another finger that stays on the page during the event. */
export interface Finger {
  id: number;
  y: number;
  target: EventTarget;
}

/**
 * A synthetic touch event of one finger (`id`, 1 unless given) at viewport (x, y), dispatched on
 * `target` as the browser does: bubbling to the page root, start and move cancelable. A touch end or
 * cancel carries the finger in its changed touches and not in its current touches; `others` are the
 * fingers that stay down.
 */
export function touch(
  target: EventTarget,
  type: TouchType,
  y: number,
  x = 10,
  id = 1,
  others: Finger[] = [],
): TouchEvent {
  const make = (identifier: number, on: EventTarget, atY: number, atX: number) =>
    ({ identifier, clientX: atX, clientY: atY, pageX: atX, pageY: atY, target: on }) as unknown as Touch;
  const point = make(id, target, y, x);
  const staying = others.map((finger) => make(finger.id, finger.target, finger.y, 10));
  const lifted = type === 'touchend' || type === 'touchcancel';
  const lists = lifted
    ? { touches: staying, changedTouches: [point] }
    : { touches: [...staying, point], changedTouches: [point] };
  const event = new TouchEvent(type, {
    bubbles: true,
    cancelable: !lifted,
    composed: true,
    ...(lists as unknown as TouchEventInit),
  });
  target.dispatchEvent(event);
  return event;
}

/** A touch that starts and lifts at `y` (a tap, unless `liftY` is elsewhere). */
export function tapOn(target: EventTarget, y: number, liftY = y, liftX = 10): void {
  touch(target, 'touchstart', y);
  touch(target, 'touchend', liftY, liftX);
}

export function order(id: number, extra: Partial<OrderRecord> = {}): OrderRecord {
  return {
    id,
    price: 100,
    time: 0,
    isBuy: true,
    isPosition: true,
    takeProfit: '105',
    stopLoss: null,
    localizedText: '0.10',
    ...extra,
  };
}

/** An order line on the chart, as the orders redraw records it. */
export function drawOrder(f: TpSlFixture, record: OrderRecord): string {
  const id = f.chart.createMultipointShape([{ price: record.price }], {
    shape: 'horizontal_line',
    overrides: { linecolor: '#686C69', showPrice: false },
  }) as string;
  const shapes: CreatedShapes = f.registry.createdShapes;
  shapes.add(id);
  f.orders.recordOrderLine(id, { order: record });
  return id;
}

/** The price at a pane y of the fixture's 400 px pane showing 100 to 110. */
export function priceAt(y: number): number {
  return 100 + (1 - y / 400) * 10;
}

export function el(root: Element | undefined, selector: string): HTMLElement {
  const found = root?.querySelector<HTMLElement>(selector);
  if (!found) throw new Error(`no ${selector}`);
  return found;
}
