/**
 * The fill band's place while it is hidden: nobody sees where a hidden band stands, so a pass only keeps
 * the last price and chart it was asked for, and the band is laid out from them as it shows.
 */

import type { PriceRange } from '../../platform/widget.ts';
import type { TpSlLine } from '../records/line-bundle.ts';
import type { ChartFrame } from './chart-frame.ts';
import { placeWhenShown, writePlace } from './element-writes.ts';
import { fillBand } from './layout.ts';
import { bandPlacedWith, type Inputs } from './placement-inputs.ts';

/** The key of a hidden band: equal to no band's inputs. */
export const HIDDEN_BAND: Inputs = Object.freeze([]);

/** What a hidden band is placed with as it shows: the last price and chart asked for, kept per band. */
interface HeldBand {
  price: number;
  range: PriceRange;
  paneHeight: number;
  /** The validation flag its colour was last written for. */
  invalid: boolean;
  readonly place: () => void;
}

// On the band itself, as the element writes keep theirs: a table keyed by 20,000 bands costs the collector.
const HELD_BAND = Symbol('held band');

type Holding = HTMLElement & { [HELD_BAND]?: HeldBand };

/** Keeps the band's latest place for its showing; one record per band, updated in place by every pass. */
export function holdBand(
  line: TpSlLine,
  band: HTMLElement,
  price: number,
  range: PriceRange,
  paneHeight: number,
): void {
  const held = (band as Holding)[HELD_BAND];
  if (held) {
    held.invalid = line.validationError;
    moveHeld(band, held, price, range, paneHeight);
    return;
  }
  const record: HeldBand = {
    price,
    range,
    paneHeight,
    invalid: line.validationError,
    place: () => layFillBand(line, band, record.price, record.range, record.paneHeight),
  };
  (band as Holding)[HELD_BAND] = record;
  placeWhenShown(band, record.place);
}

/** The held place at a new price or chart, run as the band shows (again, if it showed and hid since). */
function moveHeld(
  band: HTMLElement,
  held: HeldBand,
  price: number,
  range: PriceRange,
  paneHeight: number,
): void {
  held.price = price;
  held.range = range;
  held.paneHeight = paneHeight;
  placeWhenShown(band, held.place);
}

/**
 * Holds a hidden band at a new price or chart when nothing else of it changed since it was held (its
 * colour written for its validation flag): false when it needs a placement through the fill band's
 * writes. A pass after a move of the price scale holds every hidden band so, and compares nothing.
 */
export function reholdBand(line: TpSlLine, band: HTMLElement, price: number, frame: ChartFrame): boolean {
  const held = (band as Holding)[HELD_BAND];
  const { range, paneHeight } = frame;
  if (
    held === undefined ||
    range === undefined ||
    paneHeight === undefined ||
    held.invalid !== line.validationError ||
    bandPlacedWith().get(line) !== HIDDEN_BAND
  ) {
    return false;
  }
  moveHeld(band, held, price, range, paneHeight);
  return true;
}

/** Writes the band's top and height between `price` and the entry price. */
export function layFillBand(
  line: TpSlLine,
  band: HTMLElement,
  price: number,
  range: PriceRange,
  paneHeight: number,
): void {
  const { top, height } = fillBand(price, line.state.orderPrice ?? Number.NaN, range, paneHeight);
  writePlace(band, 'top', top);
  writePlace(band, 'height', height);
}
