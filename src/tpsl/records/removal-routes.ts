/**
 * The line bundles' removal subscriptions, through one "drawing_event" subscription of the screen: a
 * report goes only to the handlers whose bundle holds the reported shape's id. With a chart
 * subscription per bundle every report reached every bundle, so redrawing n lines cost n² calls
 * (seconds for a book of 10,000 orders).
 */

import type { ChartWidget, DrawingEventType, EntityId } from '../../platform/widget.ts';
import { screenPart } from '../../screen/context.ts';
import { noteOverlayChange } from './changes.ts';

/** A bundle's subscriber to its shape's removal. */
export type RemovalHandler = (entityId: EntityId, eventType: DrawingEventType) => void;

interface Routes {
  /** Every subscribed handler, with the shape id its bundle holds now. */
  readonly filed: Map<RemovalHandler, EntityId | undefined>;
  /** The same handlers by that id: one alone as it is (a book files thousands), more in a set. */
  readonly byId: Map<EntityId, RemovalHandler | Set<RemovalHandler>>;
  /** The chart that the screen's one subscription is on, while any handler is subscribed. */
  widget: ChartWidget | undefined;
}

// A leaving screen leaves no subscription on its chart.
const part = screenPart<Routes>(
  () => ({ filed: new Map(), byId: new Map(), widget: undefined }),
  (routes) => {
    routes.widget?.unsubscribe('drawing_event', dispatch);
    routes.widget = undefined;
    routes.filed.clear();
    routes.byId.clear();
  },
);

function dispatch(entityId: EntityId, eventType: DrawingEventType): void {
  const filed = part().byId.get(entityId);
  if (!filed) return;
  // Whatever the chart reports about a line's shape (it moved, it went) is something a pass follows.
  noteOverlayChange();
  // A handler may unsubscribe itself, or another one, while the report goes round.
  for (const handler of typeof filed === 'function' ? [filed] : [...filed]) {
    if (part().filed.get(handler) === entityId) handler(entityId, eventType);
  }
}

function unfile(routes: Routes, handler: RemovalHandler): void {
  const id = routes.filed.get(handler);
  if (id === undefined) return;
  const filed = routes.byId.get(id);
  if (filed === handler) routes.byId.delete(id);
  else if (typeof filed === 'object') {
    filed.delete(handler);
    if (filed.size === 0) routes.byId.delete(id);
  }
}

function file(routes: Routes, handler: RemovalHandler, lineId: EntityId | undefined): void {
  routes.filed.set(handler, lineId);
  if (lineId === undefined) return;
  const filed = routes.byId.get(lineId);
  if (!filed) routes.byId.set(lineId, handler);
  else if (typeof filed === 'function') {
    if (filed !== handler) routes.byId.set(lineId, new Set([filed, handler]));
  } else filed.add(handler);
}

/** Subscribes a bundle's handler on this chart, for the shape id its bundle holds; once however often. */
export function subscribeRemovalRoute(
  widget: ChartWidget,
  handler: RemovalHandler,
  lineId: EntityId | undefined,
): void {
  const routes = part();
  if (routes.widget !== widget) {
    routes.widget?.unsubscribe('drawing_event', dispatch);
    routes.widget = widget;
    widget.subscribe('drawing_event', dispatch);
  }
  unfile(routes, handler);
  file(routes, handler, lineId);
}

/** Follows a subscribed handler's bundle to the shape id it holds now; nothing for one not subscribed. */
export function rerouteRemoval(handler: RemovalHandler, lineId: EntityId | undefined): void {
  const routes = part();
  if (!routes.filed.has(handler)) return;
  unfile(routes, handler);
  file(routes, handler, lineId);
}

export function unsubscribeRemovalRoute(handler: RemovalHandler): void {
  const routes = part();
  if (!routes.filed.has(handler)) return;
  unfile(routes, handler);
  routes.filed.delete(handler);
  if (routes.filed.size === 0) {
    routes.widget?.unsubscribe('drawing_event', dispatch);
    routes.widget = undefined;
  }
}

/** How many bundles are subscribed to their shape's removal (for tests and the console). */
export function removalSubscriptions(): number {
  return part().filed.size;
}
