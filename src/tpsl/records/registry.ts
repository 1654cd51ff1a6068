/**
 * The TP/SL records by order id, and the feature flag declared with them, as the screen's TP/SL part.
 * The records' class lives in state.ts, above every module that reads the registry; it hands its
 * constructor in here as it is evaluated.
 */

import { screenPart } from '../../screen/context.ts';
import type { OrderLines as TpSlState } from './bundle.ts';

interface TpSlRecords {
  /**
   * Order id → state, in insertion order. Keys compare by value and type: callers convert host ids to
   * numbers first, so 5 and "5" would be different orders.
   */
  readonly states: Map<number, TpSlState>;
  /** Whether TP/SL editing on the chart is on; set at start-up and by the host. */
  enabled: boolean;
}

// A leaving screen takes every record with everything its bundles hold.
const part = screenPart<TpSlRecords>(
  () => ({ states: new Map(), enabled: false }),
  (records) => {
    for (const state of records.states.values()) state.dispose();
    records.states.clear();
  },
);

/** The constructor of state.ts: code handed in once at evaluation, the same for every screen. */
let newState: ((orderId: number) => TpSlState) | undefined;

/** Called once by state.ts as it is evaluated. */
export function setTpSlStateFactory(factory: (orderId: number) => TpSlState): void {
  newState = factory;
}

/** The current screen's records by order id, to read (`_tpSlStates` on window). */
export function tpSlStates(): ReadonlyMap<number, TpSlState> {
  return part().states;
}

/** The state under exactly this key, created (and kept) when there is none. */
export function getTpSlState(orderId: number): TpSlState {
  const { states } = part();
  let state = states.get(orderId);
  if (!state) {
    if (!newState) throw new Error('SL-TP: the TP/SL records are not loaded');
    state = newState(orderId);
    states.set(orderId, state);
  }
  return state;
}

/** The record under this key goes (its bundles are the caller's to let go first). */
export function forgetTpSlState(orderId: number): void {
  part().states.delete(orderId);
}

/** Whether TP/SL editing on the chart is on (`isTpSlOnChartEnabled` on window). */
export function isTpSlOnChartEnabled(): boolean {
  return part().enabled;
}

export function setTpSlOnChartEnabled(enabled: boolean): void {
  part().enabled = enabled;
}
