/**
 * The fill band's writes: its colour for the line's validation flag, and its place between a price and
 * the entry price, laid out while it shows and held while it is hidden (placement-held-band.ts), keyed
 * by what it was placed with.
 */

import { page } from '../../platform/page.ts';
import type { TpSlLine } from '../records/line-bundle.ts';
import { LineType } from '../records/line-type.ts';
import { type ChartFrame, requireHeight, requireRange } from './chart-frame.ts';
import { FILL_COLOR, FILL_ERROR_COLOR } from './constants.ts';
import { placedDisplay, placeWhenShown, writeStyle } from './element-writes.ts';
import { HIDDEN_BAND, holdBand, layFillBand, reholdBand } from './placement-held-band.ts';
import { bandInputs, bandPlacedWith, type Inputs, UNCHANGED } from './placement-inputs.ts';

export function writeFillPosition(
  line: TpSlLine,
  band: HTMLElement,
  price: number,
  frame: ChartFrame,
  inputs?: Inputs,
): void {
  try {
    const range = requireRange(frame);
    const paneHeight = requireHeight(frame);
    if (line.lineType === LineType.ORDER_LINE) {
      page().log.warn('SL-TP: Unknown lineType in updateFillPosition:', line.lineType);
      return;
    }
    updateFillColor(line);
    const known = bandPlacedWith();
    if (placedDisplay(band) === 'none') {
      // A hidden band's place is worked out only as it shows, from what it was last asked for: a pass
      // over a book of committed lines lays out none of their bands, and compares nothing for them.
      holdBand(line, band, price, range, paneHeight);
      // Keyed by nothing a pass can give, so the first pass after it shows places it again.
      if (known.get(line) !== HIDDEN_BAND) known.set(line, HIDDEN_BAND);
      return;
    }
    placeWhenShown(band, () => layFillBand(line, band, price, range, paneHeight));
    // Every write of the band's place goes through here, so the key is always the band's last place.
    const key = inputs ?? bandInputs(known, line, price, frame);
    if (key) known.set(line, key);
  } catch (error) {
    page().log.warn('SL-TP: updateFillPosition error:', error);
  }
}

export function updateFillColor(line: TpSlLine): void {
  const band = line.fillDiv;
  if (!band) return;
  writeStyle(band, 'background', line.validationError ? FILL_ERROR_COLOR : FILL_COLOR);
}

/** A pass's bands at the prices given, after the lines' writes: each whose inputs changed. */
export function placeBands(bands: ReadonlyMap<TpSlLine, number>, frame: ChartFrame): void {
  const bandsKnown = bandPlacedWith();
  for (const [line, price] of bands) {
    const band = line.fillDiv;
    if (!band) continue;
    // A hidden band is only held.
    if (placedDisplay(band) === 'none') {
      if (!reholdBand(line, band, price, frame)) writeFillPosition(line, band, price, frame);
      continue;
    }
    const inputs = bandInputs(bandsKnown, line, price, frame);
    if (inputs === UNCHANGED) continue;
    writeFillPosition(line, band, price, frame, inputs);
  }
}
