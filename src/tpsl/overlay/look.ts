/**
 * A TP/SL line's look, drawn from the one field the bundle stores (`phase` and the validation flag):
 * committed (the host's TP or SL colour, widget and band hidden), editing (the editing colour, widget,
 * band and drag handle shown), progress (a loader in place of the checkmark) and success (the widget
 * alone, packed to the right, letting touches through). Every change of the look goes through here.
 */

import { SCREEN_LINE_LOOK } from '../../drawings/screen-shapes.ts';
import { page } from '../../platform/page.ts';
import type { ShapeProperties } from '../../platform/widget.ts';
import { chart } from '../../screen/chart-widget.ts';
import { screenPart } from '../../screen/context.ts';
import { logd, NEGATIVE_COLOR_KEY, POSITIVE_COLOR_KEY, screenGlobals } from '../../screen/globals.ts';
import type { LinePhase, TpSlLine } from '../records/line-bundle.ts';
import { LineType } from '../records/line-type.ts';
import {
  ACTIVE_LINE_COLOR,
  CHECKMARK_ICON,
  CHEVRON_DOWN_ICON,
  CHEVRON_UP_ICON,
  TRASH_ICON,
} from './constants.ts';
import { element, hideElement, image, showElement, writeStyle } from './element-writes.ts';
import { updatePosition } from './placement.ts';
import { updateFillColor } from './placement-band.ts';

/** The order lines' grey, which the other orders' TP/SL lines take while one order is active. */
export const DIMMED_LINE_COLOR = '#686C69';
/** Right padding of the text container in the success look, pixels. */
export const SUCCESS_TEXT_PADDING_PX = 4;

/** The confirm icon of a widget's checkmark section. */
export function createCheckIcon(): HTMLImageElement {
  return image('check-icon', CHECKMARK_ICON);
}

/** A widget's confirm section holding the check icon; `sourced` false: see `sourcelessIcon`. */
export function createCheckmarkSection(sourced = true): HTMLElement {
  const section = element('div', 'tp-section tp-checkmark');
  section.appendChild(sourced ? createCheckIcon() : sourcelessIcon('check-icon'));
  return section;
}

/** The widget's icons by class, for the ones made without their source. */
const WIDGET_ICONS: Readonly<Record<string, string>> = {
  'tp-trash-icon': TRASH_ICON,
  'check-icon': CHECKMARK_ICON,
};

/** One loaded image of each widget icon, kept while the screen lives. */
const readyIcons = screenPart(() => Object.entries(WIDGET_ICONS).map(([name, src]) => image(name, src)));

/**
 * A widget icon made without its source, which it gets as its widget first shows: a book of committed
 * lines makes tens of thousands of icons in hidden widgets, and an image with a source costs its making
 * several times over. One image of each icon is kept loaded in the page meanwhile, so that an icon given
 * its source takes the loaded picture at once and never shows blank.
 */
export function sourcelessIcon(className: string): HTMLImageElement {
  readyIcons();
  const icon = document.createElement('img');
  icon.className = className;
  icon.alt = '';
  return icon;
}

/** Shows the widget with its icons' sources given. */
function showWidget(widget: HTMLElement): void {
  for (const icon of widget.getElementsByTagName('img')) {
    const src = icon.hasAttribute('src') ? undefined : WIDGET_ICONS[icon.className];
    if (src !== undefined) icon.src = src;
  }
  showElement(widget);
}

/** The pulsing loader shown in the checkmark section while the host works on an edit. */
function createCheckmarkLoader(): HTMLElement {
  return element('div', 'tp-checkmark-loader');
}

/** The drag handle of the editing look: a circle with an up and a down chevron. */
export function createHandle(): HTMLElement {
  const handle = element('div', 'tp-square-blocker');
  handle.append(image('chevron-icon up', CHEVRON_UP_ICON), image('chevron-icon down', CHEVRON_DOWN_ICON));
  return handle;
}

/** The host's colour of the line's kind, if the configuration gave one. */
function hostColor(line: TpSlLine): string | undefined {
  return screenGlobals().qimLastOverrides?.[
    line.lineType === LineType.SL ? NEGATIVE_COLOR_KEY : POSITIVE_COLOR_KEY
  ];
}

function lineStyle(line: TpSlLine): 0 | 2 {
  return line.state.isPosition === true ? 0 : 2;
}

/** The shape's label and colours in the line's look, as it is created. */
export function shapeLookOf(line: TpSlLine): { text: string; properties: ShapeProperties } {
  if (line.phase === 'committed') {
    const color = hostColor(line);
    return {
      text: line.pnlFormatted ? `${line.lineType} ${line.pnlFormatted}` : line.lineType,
      properties: {
        ...(color === undefined ? {} : { linecolor: color, textcolor: color }),
        linestyle: lineStyle(line),
        showPrice: true,
      },
    };
  }
  return {
    text: '',
    properties: {
      linecolor: ACTIVE_LINE_COLOR,
      textcolor: ACTIVE_LINE_COLOR,
      linestyle: lineStyle(line),
      showPrice: true,
    },
  };
}

/** Widget and band show in every look but the committed one. */
export function showLook(line: TpSlLine): void {
  for (const key of ['widget', 'fillDiv'] as const) {
    try {
      const el = line[key];
      if (!el) continue;
      if (line.phase === 'committed') hideElement(el);
      else if (key === 'widget') showWidget(el);
      else showElement(el);
    } catch (error) {
      page().log.error(`SL-TP: toggleUiElements Error toggling ${key}:`, error);
    }
  }
}

function requireElement(el: HTMLElement | undefined, key: string): HTMLElement {
  if (!el) throw new Error(`SL-TP: no ${key}`);
  return el;
}

/**
 * A committed line switches into editing: the drag handle goes into the touch area, which stays the same
 * element (a finger on it keeps its touch), widget and band show, the shape takes the editing colour,
 * and all is placed at once. A line in any other look only shows it; a greyed one stays as it is.
 */
export function enterEditing(line: TpSlLine): void {
  try {
    const shape = line.lineId === undefined ? null : chart().getShapeById(line.lineId);
    if (!shape) {
      page().log.warn('SL-TP: toggleUiElements: shape not found for order:', line.orderId, line.lineType);
      return;
    }
    // A line of another order than the active one is not edited.
    if (line.dimmed) return;
    if (line.phase !== 'committed') {
      showLook(line);
      return;
    }
    const widget = requireElement(line.widget, 'widget');
    const band = requireElement(line.fillDiv, 'fillDiv');
    line.setLook('editing', line.validationError);
    const area = line.blockerTouchArea;
    if (area && !line.blocker) {
      writeStyle(area, 'width', '');
      const handle = createHandle();
      area.appendChild(handle);
      line.own('blocker', handle);
    }
    showWidget(widget);
    showElement(band);
    shape.setProperties({
      ...SCREEN_LINE_LOOK,
      linecolor: ACTIVE_LINE_COLOR,
      linestyle: lineStyle(line),
      showPrice: true,
      textcolor: ACTIVE_LINE_COLOR,
      text: '',
    });
    // The changed touch area and the shown widget are placed at once, not at the loop's next pass.
    updatePosition(line);
  } catch (error) {
    logd('SL-TP: toggleUiElements:', error);
  }
}

/**
 * A committed line of another order than the active one greys (no price label) while that order is
 * active, and takes its own colour again after.
 */
export function setDimmed(line: TpSlLine, dimmed: boolean): void {
  line.setDimmed(dimmed);
  const shape = line.lineId === undefined ? null : chart().getShapeById(line.lineId);
  if (!shape) return;
  const color = dimmed ? DIMMED_LINE_COLOR : hostColor(line);
  const properties: ShapeProperties = { showPrice: !dimmed };
  if (color !== undefined) {
    properties.linecolor = color;
    properties.textcolor = color;
  }
  shape.setProperties(properties);
}

function requireWidget(line: TpSlLine): HTMLElement {
  if (!line.widget) throw new Error(`SL-TP: no widget for ${line.lineType} of order ${line.orderId}`);
  return line.widget;
}

function checkmarkSection(widget: HTMLElement): HTMLElement | null {
  return widget.querySelector<HTMLElement>('.tp-checkmark');
}

function textContainer(widget: HTMLElement): HTMLElement | null {
  return widget.querySelector<HTMLElement>('.tp-text-container');
}

/** The band shows the level refused (red) or not; painted at once. */
export function setInvalid(line: TpSlLine, invalid: boolean): void {
  line.setLook(line.phase, invalid);
  updateFillColor(line);
}

/**
 * The host's answers as changes of phase: `progress` puts the loader in the checkmark section (which
 * keeps its class: a tap on the loader is still a confirm tap), `editing` from progress puts the check
 * icon back, `success` takes the checkmark section, band, touch area and handle away and lets touches
 * through the widget. The validation flag clears with each. The success look stays through later
 * answers: only a drag (`leaveSuccess`) or the line's next drawing ends it. Throws when the line has no
 * widget.
 */
export function setPhase(line: TpSlLine, phase: Exclude<LinePhase, 'committed'>): void {
  const widget = requireWidget(line);
  if (line.phase === 'success' && phase !== 'success') {
    line.setLook('success', false);
    return;
  }
  // The band takes the normal colour at its next paint.
  line.setLook(phase, false);
  const section = checkmarkSection(widget);
  if (phase === 'progress') {
    section?.replaceChildren(createCheckmarkLoader());
  } else if (phase === 'success') {
    section?.remove();
    const text = textContainer(widget);
    if (text) text.style.paddingRight = `${SUCCESS_TEXT_PADDING_PX}px`;
    widget.style.justifyContent = 'flex-end';
    line.releasePart('fillDiv');
    line.releasePart('blockerTouchArea');
    line.releasePart('blocker');
    widget.style.pointerEvents = 'none';
  } else if (section) {
    section.replaceChildren(section.querySelector('.check-icon') ?? createCheckIcon());
  }
}

/** A line moved after a success answer can be confirmed again: the checkmark section comes back. */
export function leaveSuccess(line: TpSlLine): void {
  const { widget } = line;
  if (!widget || line.phase !== 'success') return;
  line.setLook('editing', line.validationError);
  widget.appendChild(createCheckmarkSection());
  widget.style.justifyContent = 'space-between';
  const text = textContainer(widget);
  if (text) text.style.paddingRight = '0px';
}
