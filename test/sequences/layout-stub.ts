/**
 * happy-dom lays nothing out: every rectangle is empty. For the outside-tap test the overlay elements
 * need the places the screen gave them, so their rectangles are read back from their inline styles and
 * the sizes the overlay style sheet gives them (widget 192 by 26, touch area 80 by 40 or the page's width).
 */

import { rect } from '../fixtures/rect.ts';

export const PAGE_WIDTH = 390;

const SIZES: Array<[string, (el: HTMLElement) => { width: number; height: number }]> = [
  ['tp-widget', () => ({ width: 192, height: 26 })],
  ['tp-blocker-touch-area-tp', (el) => ({ width: el.style.width === '100%' ? PAGE_WIDTH : 80, height: 40 })],
  ['tp-blocker-touch-area-sl', (el) => ({ width: el.style.width === '100%' ? PAGE_WIDTH : 80, height: 40 })],
];

function isShown(el: HTMLElement): boolean {
  for (let at: HTMLElement | null = el; at; at = at.parentElement) {
    if (at.style.display === 'none') return false;
  }
  return el.isConnected;
}

/** The rectangle of an overlay element as the phone would lay it out; empty for anything else. */
export function overlayRect(el: HTMLElement): DOMRect {
  const size = SIZES.find(([className]) => el.classList.contains(className))?.[1](el);
  if (!size || !isShown(el)) return rect(0, 0, 0, 0);
  return rect(
    Number.parseFloat(el.style.left) || 0,
    Number.parseFloat(el.style.top) || 0,
    size.width,
    size.height,
  );
}

/** Installs the stub; the returned function puts the page's own method back. */
export function installLayoutStub(): () => void {
  const proto = HTMLElement.prototype;
  const original = Object.getOwnPropertyDescriptor(proto, 'getBoundingClientRect');
  Object.defineProperty(proto, 'getBoundingClientRect', {
    configurable: true,
    writable: true,
    value(this: HTMLElement) {
      return overlayRect(this);
    },
  });
  return () => {
    if (original) Object.defineProperty(proto, 'getBoundingClientRect', original);
    else delete (proto as { getBoundingClientRect?: unknown }).getBoundingClientRect;
  };
}
