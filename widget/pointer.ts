import type { PointerEventParams } from '../src/platform/widget.ts';

/** A release this close to its press (Manhattan distance, px) is a tap. */
export const TAP_SLOP_PX = 8;

/** The widget's own controls and popups inside the chart element: a press on them is not on the chart. */
const NOT_CHART = 'button, select, dialog, [popover]';

function onChart(target: EventTarget | null): boolean {
  return !(target instanceof Element) || target.closest(NOT_CHART) === null;
}

export interface PointerHandlers {
  down(params: PointerEventParams): void;
  /** `tap`: the press and release of one pointer, without a move between them. */
  up(params: PointerEventParams, tap: boolean): void;
}

/**
 * Reports presses and releases of mouse and touch on the chart (not on the widget's controls and popups
 * inside it). It listens in the capture phase, ahead of the engine's own handlers, so a release is
 * reported before any click the engine derives from it.
 */
export class PointerTracker {
  private press: { id: number; x: number; y: number; moved: boolean } | null = null;
  private readonly listeners: Array<[string, (e: PointerEvent) => void]> = [];

  constructor(
    private readonly target: HTMLElement,
    handlers: PointerHandlers,
  ) {
    this.listen('pointerdown', (e) => {
      if (!onChart(e.target)) return;
      if (!e.isPrimary) {
        // A second finger makes a pinch, never a tap.
        if (this.press) this.press.moved = true;
        return;
      }
      this.press = { id: e.pointerId, x: e.clientX, y: e.clientY, moved: false };
      handlers.down({ clientX: e.clientX, clientY: e.clientY });
    });
    this.listen('pointermove', (e) => {
      const press = this.press;
      if (!press || press.id !== e.pointerId) return;
      if (Math.abs(e.clientX - press.x) + Math.abs(e.clientY - press.y) > TAP_SLOP_PX) press.moved = true;
    });
    this.listen('pointerup', (e) => {
      const press = this.press;
      if (!press || press.id !== e.pointerId) return;
      this.press = null;
      const tap =
        !press.moved && Math.abs(e.clientX - press.x) + Math.abs(e.clientY - press.y) <= TAP_SLOP_PX;
      handlers.up({ clientX: e.clientX, clientY: e.clientY }, tap);
    });
    this.listen('pointercancel', (e) => {
      const press = this.press;
      if (!press || press.id !== e.pointerId) return;
      this.press = null;
      handlers.up({ clientX: e.clientX, clientY: e.clientY }, false);
    });
  }

  dispose(): void {
    for (const [type, listener] of this.listeners.splice(0)) {
      this.target.removeEventListener(type, listener as EventListener, true);
    }
  }

  private listen(type: string, listener: (e: PointerEvent) => void): void {
    this.listeners.push([type, listener]);
    this.target.addEventListener(type, listener as EventListener, true);
  }
}

/** The screen layer's item under a tap at a page point, if the point lies in the price pane. */
export function tapTarget(
  pane: HTMLElement | null,
  clientX: number,
  clientY: number,
  hitTest: (x: number, y: number) => string | null,
): string | null {
  if (!pane) return null;
  const rect = pane.getBoundingClientRect();
  const x = clientX - rect.left;
  const y = clientY - rect.top;
  if (x < 0 || y < 0 || x > rect.width || y > rect.height) return null;
  return hitTest(x, y);
}
