/**
 * The screen's own shapes. The chart lists the user's drawings and the screen's lines together; being in
 * `createdShapes` is the only thing that tells them apart.
 */

import { page } from '../platform/page.ts';
import type { EntityId } from '../platform/widget.ts';
import { screenPart } from '../screen/context.ts';
import { chart, logd } from '../screen/globals.ts';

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

/**
 * The one way the screen removes a shape of its own. The id leaves the registry first, so it is gone
 * from it even when the chart refuses; a refusal is logged, never raised.
 */
export function removeEntity(id: EntityId): void {
  createdShapes.delete(id);
  try {
    chart().removeEntity(id, { disableUndo: true });
  } catch (error) {
    page().log.error('Error removing entity:', error, '; id:', id);
  }
}
