/**
 * Writes to overlay elements that skip what was last written, and sizes read once per element while its
 * classes and display do not change (the style sheet fixes them). Colours read back normalised, so the
 * last written value is remembered rather than read.
 */

export type StyleKey = 'top' | 'left' | 'width' | 'height' | 'display' | 'color' | 'background';

// Kept on the element itself rather than in element-keyed tables: every redraw makes new elements, and a
// table keeps the room of the ones that are gone.
const WRITTEN = Symbol('written');
const SIZES = Symbol('sizes');
const PARTS = Symbol('parts');
const TEXT = Symbol('text');
const LAST_SIZE = Symbol('last size');

interface Remembered {
  [WRITTEN]?: Partial<Record<StyleKey, string>>;
  [SIZES]?: Map<string, Size>;
  [PARTS]?: Map<string, Element | null>;
  /** The text last written through writeText. */
  [TEXT]?: string;
  /** The look and size of the last measure: a pass measures the same look again and again. */
  [LAST_SIZE]?: LastMeasure;
}

const remembered = (el: Element): Remembered => el as Element & Remembered;

export function writeStyle(el: HTMLElement, key: StyleKey, value: string): void {
  const owner = remembered(el);
  let record = owner[WRITTEN];
  if (!record) {
    record = {};
    owner[WRITTEN] = record;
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
  else into.push(el, el.className, placedDisplay(el), el.isConnected);
}

/** The display a placement goes by: the last one written, else the element's own. */
export function placedDisplay(el: HTMLElement): string {
  return remembered(el)[WRITTEN]?.display ?? el.style.display;
}

/** Writes the text unless it is the one last written (or, before any write, the element's own). */
export function writeText(el: Element, text: string): void {
  const owner = remembered(el);
  const last = owner[TEXT] ?? el.textContent;
  if (last === text) {
    owner[TEXT] = text;
    return;
  }
  el.textContent = text;
  owner[TEXT] = text;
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

interface LastMeasure {
  connected: boolean;
  className: string;
  display: string;
  width: string;
  size: Size;
}

/** The width the screen gave the element: overlay widths are set through writeStyle only. */
function widthOf(el: HTMLElement): string {
  const written = remembered(el)[WRITTEN];
  return written ? (written.width ?? '') : el.style.width;
}

function sizeKey(el: HTMLElement, display: string): string {
  return `${el.isConnected}|${el.className}|${display}|${widthOf(el)}`;
}

/**
 * The element's laid-out outer size as it is now; a read of the page only the first time this element
 * shows this look.
 */
export function measure(el: HTMLElement): Size {
  const owner = remembered(el);
  const display = placedDisplay(el);
  const last = owner[LAST_SIZE];
  // The look of the last measure, compared field by field: no key is built for a look seen just before.
  if (
    last &&
    last.display === display &&
    last.connected === el.isConnected &&
    last.className === el.className &&
    last.width === widthOf(el)
  ) {
    return last.size;
  }
  const key = sizeKey(el, display);
  const size = owner[SIZES]?.get(key) ?? measured(el, key);
  owner[LAST_SIZE] = {
    connected: el.isConnected,
    className: el.className,
    display,
    width: widthOf(el),
    size,
  };
  return size;
}

function measured(el: HTMLElement, key: string): Size {
  const owner = remembered(el);
  let known = owner[SIZES];
  const size = { width: el.offsetWidth, height: el.offsetHeight };
  if (!known) {
    known = new Map();
    owner[SIZES] = known;
  }
  known.set(key, size);
  return size;
}

/** The size the element had with `display`, if it was measured so; nothing is read from the page. */
export function knownSize(el: HTMLElement, display: string): Size | undefined {
  return remembered(el)[SIZES]?.get(sizeKey(el, display));
}

/** A widget's part by selector, looked up once while it stays inside the widget. */
export function partOf<T extends Element>(root: Element, selector: string): T | null {
  const owner = remembered(root);
  let known = owner[PARTS];
  const cached = known?.get(selector);
  if (cached && root.contains(cached)) return cached as T;
  const found = root.querySelector(selector);
  if (!known) {
    known = new Map();
    owner[PARTS] = known;
  }
  known.set(selector, found);
  return found as T | null;
}
