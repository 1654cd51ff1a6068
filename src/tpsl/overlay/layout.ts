/**
 * Layout arithmetic of the TP/SL overlay: prices to pane pixels, the pips text, the widget's safe top,
 * the touch area's place and the fill band. Pure functions over the numbers the chart and the page give.
 */

import type { PriceRange } from '../../platform/widget.ts';
import { WIDGET_BOTTOM_MARGIN_PX, WIDGET_TOP_MARGIN_PX } from './constants.ts';

/** y of a price in the pane: the highest visible price at 0, the lowest at the pane height. */
export function yForPrice(price: number, range: PriceRange, paneHeight: number): number {
  return (1 - (price - range.from) / (range.to - range.from)) * paneHeight;
}

export function clampY(y: number, paneHeight: number): number {
  return Math.min(Math.max(y, 0), paneHeight);
}

/**
 * Distance in whole pips, halves rounded upwards; positive in the order's favour direction for a buy.
 * The quotient is snapped to a millionth of a pip first, so that 100.025 − 100 over 0.01 counts as the
 * 2.5 pips it is and not as the 2.4999… the floating-point division gives.
 */
export function pipsDistance(price: number, orderPrice: number, pipsStep: number, isBuy: boolean): number {
  let pips = (price - orderPrice) / pipsStep;
  if (!isBuy) pips = -pips;
  const snapped = Math.round(pips * 1e6) / 1e6;
  // + 0 turns a −0 into 0.
  return Math.round(snapped) + 0;
}

/** "+25 pips", "-25 pips", "+0 pips" (a value that rounds to zero from below shows the plus sign too). */
export function pipsText(pips: number): string {
  return `${pips >= 0 ? '+' : ''}${pips} pips`;
}

/** The widget's details: the profit and the pips joined by one space, or whichever of them there is. */
export function detailsText(pnlFormatted: string | undefined, pips: string): string {
  return pnlFormatted && pips ? `${pnlFormatted} ${pips}` : pnlFormatted || pips;
}

export interface LinePlacementInput {
  /** Clamped y of the line in the pane. */
  lineY: number;
  paneHeight: number;
  /** Measured outer size of the widget (0 by 0 while hidden). */
  widgetWidth: number;
  widgetHeight: number;
  /** Measured outer height of the touch area (0 while hidden). */
  touchAreaHeight: number;
}

export interface LinePlacement {
  widgetTop: number;
  touchAreaTop: number;
  touchAreaLeft: number;
  /** The touch area shows only while the unclamped widget lies wholly within the margins. */
  touchAreaVisible: boolean;
}

/** Where a TP/SL widget and its touch area go for a line at `lineY`. */
export function placeLine(input: LinePlacementInput): LinePlacement {
  const { lineY, paneHeight, widgetWidth, widgetHeight, touchAreaHeight } = input;
  const unclampedTop = lineY - widgetHeight / 2;
  const lowestTop = paneHeight - WIDGET_BOTTOM_MARGIN_PX - widgetHeight;
  // When the pane is too short for both margins the top margin wins.
  const widgetTop = Math.max(WIDGET_TOP_MARGIN_PX, Math.min(unclampedTop, lowestTop));
  return {
    widgetTop,
    touchAreaTop: widgetTop + widgetHeight / 2 - touchAreaHeight / 2,
    touchAreaLeft: widgetWidth * 1.25,
    touchAreaVisible: unclampedTop >= WIDGET_TOP_MARGIN_PX && unclampedTop <= lowestTop,
  };
}

export interface FillBand {
  top: number;
  height: number;
}

/** The band between a line and the entry price, cut at the pane's top and bottom. */
export function fillBand(
  linePrice: number,
  entryPrice: number,
  range: PriceRange,
  paneHeight: number,
): FillBand {
  const a = clampY(yForPrice(linePrice, range, paneHeight), paneHeight);
  const b = clampY(yForPrice(entryPrice, range, paneHeight), paneHeight);
  return { top: Math.min(a, b), height: Math.abs(a - b) };
}

/** Whether the order overlay shows: the entry price lies within the visible range, edges included. */
export function isPriceInRange(price: number, range: PriceRange): boolean {
  return !(price < range.from || price > range.to);
}

/** The order overlay's profit colour key: a loss when the trimmed text begins with "-". */
export function isLossText(text: string): boolean {
  return text.trim().startsWith('-');
}
