/**
 * The screen's own shapes. The chart lists the user's drawings and the screen's lines together; being in
 * `createdShapes` is the only thing that tells them apart.
 */

import { page } from '../platform/page.ts';
import type { EntityId } from '../platform/widget.ts';
import { chart } from '../screen/chart-widget.ts';
import { screenPart } from '../screen/context.ts';
import { logd } from '../screen/globals.ts';
import { screenTimeout } from '../screen/timers.ts';

export interface CreatedShapes {
  /** Entity ids the screen created and has not removed. */
  readonly items: Set<EntityId>;
  /** Registers an id; throws "createdShapes: id is undefined or null" for an absent one. */
  add(id: EntityId | null | undefined): asserts id is EntityId;
  delete(id: EntityId | null | undefined): void;
  has(id: EntityId | null | undefined): boolean;
}

const part = screenPart<Set<EntityId>>(() => new Set());

/** The registry's operations over the current screen's ids: the object holds no ids of its own. */
export const createdShapes: CreatedShapes = {
  get items() {
    return part();
  },
  add(id) {
    if (id === undefined || id === null) throw new Error('createdShapes: id is undefined or null');
    part().add(id);
    logd('createdShapes:', 'entity added', id);
  },
  delete(id) {
    if (id !== undefined && id !== null) part().delete(id);
    logd('createdShapes:', 'entity removed', id);
  },
  has(id) {
    return id !== undefined && id !== null && part().has(id);
  },
};

/** Registers a new shape's id and gives it back; an absent id is refused with the registry's error. */
export function registerShape(id: EntityId | null | undefined): EntityId {
  createdShapes.add(id);
  return id;
}

/** A refused removal is tried again this long after, until the chart takes it. */
export const REMOVAL_RETRY_MS = 200;

/** Shapes the chart refused to remove while it still showed them (nobody owns them any more), and the retry. */
const refusals = screenPart<{ ids: Set<EntityId>; retry: boolean }>(() => ({ ids: new Set(), retry: false }));

/**
 * The one way the screen removes a shape of its own. The id leaves the registry first, so it is gone
 * from it even when the chart refuses; a refusal is logged, never raised. A shape the chart refused to
 * remove and still shows would stay on the chart with no owner (an old order line at a stale price):
 * its removal is tried again until the chart takes it or no longer has it.
 */
export function removeEntity(id: EntityId): void {
  createdShapes.delete(id);
  try {
    chart().removeEntity(id, { disableUndo: true });
  } catch (error) {
    page().log.error('Error removing entity:', error, '; id:', id);
    if (stillShown(id)) {
      refusals().ids.add(id);
      scheduleRetry();
    }
  }
}

function stillShown(id: EntityId): boolean {
  try {
    return chart().getShapeById(id) !== null;
  } catch {
    return false;
  }
}

function scheduleRetry(): void {
  const state = refusals();
  if (state.retry) return;
  state.retry = true;
  // A screen's own timer: a closed screen's retry never reaches the next screen's chart.
  screenTimeout(() => {
    state.retry = false;
    for (const id of [...state.ids]) {
      state.ids.delete(id);
      // Registered again meanwhile (the chart reuses ids): the shape has a new owner.
      if (!createdShapes.has(id) && stillShown(id)) removeEntity(id);
    }
  }, REMOVAL_RETRY_MS);
}
