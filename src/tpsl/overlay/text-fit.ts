/**
 * The TP/SL widget's details text shrinks to its slot before it is cut, so the pips at its end stay
 * readable beside a long profit text; the widget keeps its size. Text is measured on a canvas, which
 * lays nothing out; the slot, fixed by the style sheet, is read once per widget.
 */

import { screenPart } from '../../screen/context.ts';

/** The details' size and family in the style sheet (`.tp-details` in `.tp-widget`). */
export const DETAILS_FONT_PX = 12;
const DETAILS_FONT_FAMILY = 'sans-serif';
/** Smaller than this is not read at a glance on a phone: the text is cut instead. */
export const DETAILS_MIN_FONT_PX = 9;

/**
 * The measuring context: absent until first asked, null where the page has no canvas text; and the
 * text measured last with its width, since a drag and the passes place the same texts again and again.
 */
const part = screenPart<{
  context: CanvasRenderingContext2D | null | undefined;
  lastText: string | undefined;
  lastWidth: number | undefined;
}>(() => ({ context: undefined, lastText: undefined, lastWidth: undefined }));

/** The text's width at the style sheet's size, or undefined where it cannot be measured. */
export function detailsTextWidth(text: string): number | undefined {
  const state = part();
  if (state.context === undefined) {
    try {
      state.context = document.createElement('canvas').getContext('2d');
      // Only this module draws on it: the font stays as set.
      if (state.context) state.context.font = `${DETAILS_FONT_PX}px ${DETAILS_FONT_FAMILY}`;
    } catch {
      state.context = null;
    }
  }
  const context = state.context;
  if (!context) return undefined;
  if (text === state.lastText) return state.lastWidth;
  const measured = context.measureText(text).width;
  const width = Number.isFinite(measured) && measured > 0 ? measured : undefined;
  state.lastText = text;
  state.lastWidth = width;
  return width;
}

/** The size at which a text `width` wide at the style sheet's size fits `slot`, in half pixels. */
export function fittedFontSize(width: number, slot: number): number {
  if (!(slot > 0) || width <= slot) return DETAILS_FONT_PX;
  const size = Math.floor(((DETAILS_FONT_PX * slot) / width) * 2) / 2;
  return Math.max(DETAILS_MIN_FONT_PX, size);
}

const SLOT = Symbol('slot');

/** The width the details may take in their widget; read from the page once, when first shown. */
export function detailsSlot(details: HTMLElement): number {
  const owner = details as HTMLElement & { [SLOT]?: number };
  const known = owner[SLOT];
  if (known !== undefined) return known;
  const width = details.offsetWidth;
  if (width > 0) owner[SLOT] = width;
  return width;
}
