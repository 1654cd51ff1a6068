/**
 * The header's draw button: a bare header button holding a pen icon; a click opens the widget's drawing
 * toolbar. Built with DOM and SVG calls only.
 */

import { chart, chartWidget } from '../screen/chart-widget.ts';
import { screenGlobals, themeForeground } from '../screen/globals.ts';

const SVG_NS = 'http://www.w3.org/2000/svg';
export const DRAW_BUTTON_WIDTH = 22;
export const DRAW_BUTTON_HEIGHT = 28;

function svgElement(name: string, attributes: Record<string, string>): SVGElement {
  const element = document.createElementNS(SVG_NS, name);
  for (const [key, value] of Object.entries(attributes)) element.setAttribute(key, value);
  return element;
}

/**
 * A pen slanting up to the right with its tip at the lower left, and a squiggle left of the tip: black
 * on white in the light theme; in the dark one white on the header's own panel, like its other buttons.
 */
export function drawIcon(): SVGElement {
  const icon = svgElement('svg', {
    width: String(DRAW_BUTTON_WIDTH),
    height: String(DRAW_BUTTON_HEIGHT),
    viewBox: `0 0 ${DRAW_BUTTON_WIDTH} ${DRAW_BUTTON_HEIGHT}`,
    'aria-hidden': 'true',
  });
  const dark = screenGlobals().theme === 'dark';
  icon.style.background = dark ? 'transparent' : '#fff';
  icon.style.display = 'block';
  const color = dark ? themeForeground() : '#000';
  const stroke = { fill: 'none', stroke: color, 'stroke-width': '1.5', 'stroke-linejoin': 'round' };
  // Pen body from the tip (8,19) up to the cap at the upper right.
  icon.append(
    svgElement('path', { ...stroke, d: 'M8 19 L9 15 L17 7 L20 10 L12 18 Z' }),
    svgElement('path', { ...stroke, d: 'M15 9 L18 12' }),
    svgElement('path', { ...stroke, d: 'M9 15 L12 18' }),
    // The squiggle the pen has just drawn, left of the tip.
    svgElement('path', {
      ...stroke,
      'stroke-linecap': 'round',
      d: 'M2 21 C3 18 5 18 5 20 C5 22 3 23 4 24 C5 25 7 23 8 22',
    }),
  );
  return icon;
}

/** Adds the draw button to the widget's header. */
export function _createDrawButton(): void {
  const widget = chartWidget();
  if (!widget) throw new Error('chart widget is not created yet');
  const button = widget.createButton({ align: 'left', useWidgetStyle: false });
  button.replaceChildren(drawIcon());
  button.style.background = screenGlobals().theme === 'dark' ? 'transparent' : '#fff';
  button.addEventListener('click', () => chart().executeActionById('drawingToolbarAction'));
}
