/**
 * The look every shape of the screen's own shares: locked, on top, not selectable, not saved with the
 * layout, not undoable and not listed; horizontal lines 1 wide with their label at the left, above.
 */

import type { ChartShape, CreateShapeOptions, EntityId, ShapeProperties } from '../platform/widget.ts';
import { chart } from '../screen/chart-widget.ts';

export const SCREEN_SHAPE_OPTIONS = {
  lock: true,
  zOrder: 'top',
  disableSelection: true,
  disableSave: true,
  disableUndo: true,
  showInObjectsTree: false,
} as const satisfies Omit<CreateShapeOptions, 'shape'>;

export const SCREEN_LINE_LOOK = {
  linewidth: 1,
  showLabel: true,
  horzLabelsAlign: 'left',
  vertLabelsAlign: 'bottom',
  bold: false,
  fontsize: 12,
} as const satisfies ShapeProperties;

/** A horizontal line of the screen's own; `look` adds colours, style and the price label. */
export function createScreenLine(price: number, text: string, look: ShapeProperties): EntityId | null {
  return chart().createMultipointShape([{ price }], {
    shape: 'horizontal_line',
    text,
    ...SCREEN_SHAPE_OPTIONS,
    overrides: { ...SCREEN_LINE_LOOK, ...look },
  });
}

/**
 * Sets only the properties whose values differ from the shape's: a pass that gives every line the look
 * it already has costs the chart no redraw.
 */
export function setChangedProperties(shape: ChartShape, properties: ShapeProperties): void {
  const current = shape.getProperties();
  let changed: ShapeProperties | undefined;
  // A pass runs over every line of a book: no pair array per property.
  for (const key in properties) {
    const value = properties[key];
    if (current[key] === value) continue;
    changed ??= {};
    changed[key] = value;
  }
  if (changed) shape.setProperties(changed);
}
