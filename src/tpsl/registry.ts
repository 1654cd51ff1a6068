/**
 * The TP/SL records by order id, and the feature flag declared with them. The records' class lives in
 * state.ts, above every module that reads the registry; it hands its constructor in here.
 */

import type { OrderLines as TpSlState } from './bundle.ts';

/**
 * Order id → state, in insertion order. Keys compare by value and type: callers convert host ids to
 * numbers first, so 5 and "5" would be different orders.
 */
export const _tpSlStates = new Map<number, TpSlState>();

let newState: ((orderId: number) => TpSlState) | undefined;

/** Called once by state.ts as it is evaluated. */
export function setTpSlStateFactory(factory: (orderId: number) => TpSlState): void {
  newState = factory;
}

/** The state under exactly this key, created (and kept) when there is none. */
export function getTpSlState(orderId: number): TpSlState {
  let state = _tpSlStates.get(orderId);
  if (!state) {
    if (!newState) throw new Error('SL-TP: the TP/SL records are not loaded');
    state = newState(orderId);
    _tpSlStates.set(orderId, state);
  }
  return state;
}

/** Whether TP/SL editing on the chart is on; set at start-up and by the host. */
export let isTpSlOnChartEnabled = false;

export function setTpSlOnChartEnabled(enabled: boolean): void {
  isTpSlOnChartEnabled = enabled;
}

/** A new screen: every record goes with everything its bundles hold; TP/SL editing is off. */
export function resetTpSlRecords(): void {
  for (const state of _tpSlStates.values()) state.dispose();
  _tpSlStates.clear();
  isTpSlOnChartEnabled = false;
}
