import type { Chart } from 'klinecharts';

/**
 * The engine's touch handling as far as the crosshair goes. Its own rule (a tap shows the crosshair
 * and leaves it there, and the next touch near it drags the crosshair instead of the chart) does not
 * suit a phone, where the crosshair comes with a long press, follows the finger and goes at the lift.
 * The engine keeps that rule in its event handler, which it does not expose; the pinned engine's
 * handler is adjusted here, and a version without it is left as it is.
 */
interface EngineTouchHandler {
  /** Where the finger holds the crosshair; null when a touch moves the chart. */
  _touchCoordinate: unknown;
  /** Set: the next tap shows no crosshair. */
  _touchCancelCrosshair: boolean;
  tapEvent(event: unknown): boolean;
  touchEndEvent(event: unknown): boolean;
}

interface EngineInternals {
  _chartEvent?: Partial<EngineTouchHandler>;
  getChartStore?: () => { getCrosshair(): { x?: unknown; y?: unknown; paneId?: unknown } };
}

function touchHandler(engine: Chart): EngineTouchHandler | null {
  const handler = (engine as unknown as EngineInternals)._chartEvent;
  if (!handler || typeof handler.tapEvent !== 'function' || typeof handler.touchEndEvent !== 'function')
    return null;
  if (!('_touchCoordinate' in handler) || !('_touchCancelCrosshair' in handler)) return null;
  return handler as EngineTouchHandler;
}

/** Makes a tap leave no crosshair and a lift take the long press' crosshair away; returns the undo. */
export function installTouchCrosshair(engine: Chart): () => void {
  const handler = touchHandler(engine);
  if (!handler) return () => {};
  const tap = handler.tapEvent;
  const end = handler.touchEndEvent;
  handler.tapEvent = function (this: EngineTouchHandler, event: unknown): boolean {
    this._touchCancelCrosshair = true;
    return tap.call(this, event);
  };
  handler.touchEndEvent = function (this: EngineTouchHandler, event: unknown): boolean {
    const consumed = end.call(this, event);
    if (this._touchCoordinate !== null) {
      this._touchCoordinate = null;
      // Only a crosshair without a pane is hidden: one with a pane and no point still draws its time
      // line and box at the last bar.
      engine.executeAction('onCrosshairChange', null as never);
    }
    return consumed;
  };
  return () => {
    handler.tapEvent = tap;
    handler.touchEndEvent = end;
  };
}

/** Whether the engine draws its crosshair now: it does for any crosshair in a pane, point or none. */
export function crosshairShown(engine: Chart): boolean {
  const crosshair = (engine as unknown as EngineInternals).getChartStore?.().getCrosshair();
  return typeof crosshair?.paneId === 'string';
}
