/**
 * Writes to overlay elements that skip what was last written, and sizes read once per element while its
 * classes and display do not change (the style sheet fixes them). Colours read back normalised, so the
 * last written value is remembered rather than read.
 */

export type StyleKey = 'top' | 'left' | 'height' | 'display' | 'color' | 'background';

const written = new WeakMap<HTMLElement, Partial<Record<StyleKey, string>>>();

export function writeStyle(el: HTMLElement, key: StyleKey, value: string): void {
  let record = written.get(el);
  if (!record) {
    record = {};
    written.set(el, record);
  }
  if (record[key] === value) return;
  record[key] = value;
  el.style[key] = value;
}

/**
 * What a placement of the element depends on besides the chart, pushed onto `into`: which element it
 * is, its classes, the display last written and whether it is in the page. Nothing is read from the
 * layout.
 */
export function pushElementInputs(into: unknown[], el: HTMLElement | undefined): void {
  if (!el) into.push(undefined, undefined, undefined, undefined);
  else into.push(el, el.className, written.get(el)?.display ?? el.style.display, el.isConnected);
}

export function writeText(el: Element, text: string): void {
  if (el.textContent !== text) el.textContent = text;
}

export function px(value: number): string {
  return `${value}px`;
}

/** Shown elements take the display their class gives them. */
export function showElement(el: HTMLElement): void {
  writeStyle(el, 'display', '');
}

export function hideElement(el: HTMLElement): void {
  writeStyle(el, 'display', 'none');
}

export interface Size {
  width: number;
  height: number;
}

const sizes = new WeakMap<HTMLElement, Map<string, Size>>();

function sizeKey(el: HTMLElement, display: string): string {
  return `${el.isConnected}|${el.className}|${display}|${el.style.width}`;
}

/**
 * The element's laid-out outer size as it is now; a read of the page only the first time this element
 * shows this look.
 */
export function measure(el: HTMLElement): Size {
  const key = sizeKey(el, el.style.display);
  let known = sizes.get(el);
  const size = known?.get(key);
  if (size) return size;
  const measured = { width: el.offsetWidth, height: el.offsetHeight };
  if (!known) {
    known = new Map();
    sizes.set(el, known);
  }
  known.set(key, measured);
  return measured;
}

/** The size the element had with `display`, if it was measured so; nothing is read from the page. */
export function knownSize(el: HTMLElement, display: string): Size | undefined {
  return sizes.get(el)?.get(sizeKey(el, display));
}

const parts = new WeakMap<Element, Map<string, Element | null>>();

/** A widget's part by selector, looked up once while it stays inside the widget. */
export function partOf<T extends Element>(root: Element, selector: string): T | null {
  let known = parts.get(root);
  const cached = known?.get(selector);
  if (cached && root.contains(cached)) return cached as T;
  const found = root.querySelector(selector);
  if (!known) {
    known = new Map();
    parts.set(root, known);
  }
  known.set(selector, found);
  return found as T | null;
}
