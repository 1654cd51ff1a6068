/** A touch whose finger travels farther than this (px, from its start) is a pan, not a tap. */
export const TAP_TRAVEL_PX = 10;

/** Marks an element of the widget's, other than a native control, that a tap activates. */
export const TAP_CONTROL_ATTRIBUTE = 'data-chart-control';

/** What a tap on the widget's controls activates: the nearest one of these around the touched element. */
const CONTROL_SELECTOR = `button, select, [role="button"], [${TAP_CONTROL_ATTRIBUTE}]`;

interface Press {
  start: TouchEvent;
  id: number;
  x: number;
  y: number;
  target: Element;
  moved: boolean;
}

/**
 * Lets a touch tap activate the widget's own controls when the page cancelled that touch's start, which
 * in Chromium also drops the tap's click. A start whose default stayed allowed gets its click from the
 * browser, so nothing is done then. Taps on the engine's canvases are left alone: the engine takes its
 * input from pointer events, which a cancelled touch start does not stop.
 *
 * Returns the means to remove the listeners.
 */
export function installTapActivation(root: HTMLElement): () => void {
  let press: Press | null = null;

  // Capture phase: seen even when the page stops the event; whether the page cancelled it is read at
  // the release, once every listener of the start has run.
  const onStart = (event: TouchEvent) => {
    const touch = event.changedTouches[0];
    const target = event.target;
    press =
      event.touches.length === 1 && touch && target instanceof Element
        ? { start: event, id: touch.identifier, x: touch.clientX, y: touch.clientY, target, moved: false }
        : null;
  };
  const onMove = (event: TouchEvent) => {
    const touch = press && findTouch(event.changedTouches, press.id);
    if (press && touch && travel(press, touch) > TAP_TRAVEL_PX) press.moved = true;
  };
  const onEnd = (event: TouchEvent) => {
    const current = press;
    press = null;
    const touch = current && findTouch(event.changedTouches, current.id);
    if (!current || !touch || current.moved || !current.start.defaultPrevented) return;
    if (event.touches.length > 0 || travel(current, touch) > TAP_TRAVEL_PX) return;
    const { target } = current;
    if (!target.isConnected || !root.contains(target) || target.closest('canvas')) return;
    const control = target.closest<HTMLElement>(CONTROL_SELECTOR);
    if (control && root.contains(control)) activate(control);
  };
  const onCancel = () => {
    press = null;
  };

  window.addEventListener('touchstart', onStart, { capture: true, passive: true });
  window.addEventListener('touchmove', onMove, { passive: true });
  window.addEventListener('touchend', onEnd, { passive: true });
  window.addEventListener('touchcancel', onCancel, { passive: true });
  return () => {
    window.removeEventListener('touchstart', onStart, { capture: true });
    window.removeEventListener('touchmove', onMove);
    window.removeEventListener('touchend', onEnd);
    window.removeEventListener('touchcancel', onCancel);
    press = null;
  };
}

function findTouch(list: TouchList, id: number): Touch | undefined {
  for (const touch of list) if (touch.identifier === id) return touch;
  return undefined;
}

function travel(press: Press, touch: Touch): number {
  return Math.hypot(touch.clientX - press.x, touch.clientY - press.y);
}

function activate(control: HTMLElement): void {
  if (control instanceof HTMLSelectElement) {
    if (control.disabled) return;
    control.focus();
    try {
      control.showPicker();
    } catch {
      // No picker without the user's activation or in this browser: the focused select opens by key.
    }
    return;
  }
  control.click();
}
