/*
 * Applies the page's style sheets to elements built in a real browser and checks what the engine
 * makes of them: sizes, positions, colours, stacking, hit testing and animation. `beforeEach` adds
 * the overlay sheet and the two containers; the builders then make detached elements, `place` puts
 * them into the overlay, and the test reads rectangles or computed styles. Where icons matter,
 * `imagesLoaded` has to come after placing and before measuring. `afterEach` removes the sheets,
 * the body's content and the root's inline style, so nothing carries over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import indexHtml from '../../src/page/index.html?raw';
import overlayCss from '../../src/page/overlay.css?raw';
import themeCss from '../../src/page/theme.css?raw';

// The overlay elements are built here as the TP/SL and order code builds them: same classes, same
// nesting, shown and hidden the same way (display '' for widgets, 'block' for touch areas).

let sheets: HTMLStyleElement[] = [];

/**
 * Keeps each sheet in `sheets` so that `afterEach` can remove it, including the theme sheet that a
 * single test adds.
 */
function addSheet(css: string): void {
  const style = document.createElement('style');
  style.textContent = css;
  document.head.append(style);
  sheets.push(style);
}

function el(tag: string, className: string, ...children: Node[]): HTMLElement {
  const element = document.createElement(tag);
  element.className = className;
  element.append(...children);
  return element;
}

/** An image of a fixed drawn size, standing in for the app's icons. */
function icon(className: string, width: number, height: number): HTMLImageElement {
  // A canvas turned into a data URL gives an image with a known natural size and no file to fetch.
  // It still decodes asynchronously, which is why tests wait for `imagesLoaded`.
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const image = document.createElement('img');
  image.className = className;
  image.alt = '';
  image.src = canvas.toDataURL();
  return image;
}

/**
 * Builds the children in a fixed order: the optional delete section with its divider, the text
 * container, the checkmark. The tests of the two ends and of neighbouring edges depend on that
 * order. `position` selects the class expected to give a solid border, against a dashed one for an
 * order.
 */
function tpWidget(kind: 'TP' | 'SL', position: boolean, withDelete: boolean): HTMLElement {
  const widget = el(
    'div',
    `tp-widget ${kind === 'TP' ? 'tp-tp-widget' : 'tp-sl-widget'} ${position ? 'is-position' : 'is-order'}`,
  );
  if (withDelete) {
    const trash = icon('tp-trash-icon', 12, 14);
    // The attributes give the icon a size for layout even before its image has decoded.
    trash.width = 12;
    trash.height = 14;
    widget.append(el('div', 'tp-section tp-delete', trash), el('div', 'tp-divider'));
  }
  const label = el('span', `tp-label ${kind === 'TP' ? 'tp-label-positive' : 'tp-label-negative'}`);
  label.textContent = kind;
  const details = el('span', 'tp-details');
  details.textContent = '+12.50 USD +125 pips';
  widget.append(
    el('div', 'tp-text-container', label, details),
    el('div', 'tp-section tp-checkmark', icon('check-icon', 14, 10)),
  );
  return widget;
}

/**
 * Returns the handle along with the area that contains it, so a test can measure one against the
 * other. The area is left without an inline `display`, so it stays hidden until the test sets
 * 'block'.
 */
function touchArea(kind: 'tp' | 'sl'): { area: HTMLElement; handle: HTMLElement } {
  const handle = el(
    'div',
    'tp-square-blocker',
    icon('chevron-icon up', 8, 8),
    icon('chevron-icon down', 8, 8),
  );
  return { area: el('div', `tp-blocker-touch-area-${kind}`, handle), handle };
}

/**
 * Replaced before each test; `place` appends to whichever element is current.
 */
let overlay: HTMLElement;

beforeEach(() => {
  addSheet(overlayCss);
  const container = el('div', '');
  container.id = 'chart_container';
  container.style.height = '600px';
  overlay = el('div', '');
  overlay.id = 'custom-elements';
  document.body.append(container, overlay);
});

afterEach(() => {
  for (const sheet of sheets) sheet.remove();
  sheets = [];
  document.body.replaceChildren();
  // The colour script writes its custom properties here. Left in place, `#123456` would still be
  // found by the later test that expects no colours.
  document.documentElement.removeAttribute('style');
});

/**
 * Inline `left` and `top` move an element only if the style sheet positions it. Returns the same
 * element, so a test can build, place and keep it in one expression.
 */
function place(element: HTMLElement, left: number, top: number): HTMLElement {
  element.style.left = `${left}px`;
  element.style.top = `${top}px`;
  overlay.append(element);
  return element;
}

/**
 * Uses the border box with fractions kept; an element with `display: none` gives `[0, 0]`.
 */
function size(element: Element): [number, number] {
  const rect = element.getBoundingClientRect();
  return [rect.width, rect.height];
}

async function imagesLoaded(): Promise<void> {
  // `document.images` holds only images already in the document, so an icon placed after this call
  // is not waited for. A failed decode is swallowed here, so that one broken image does not reject
  // the whole wait.
  await Promise.all([...document.images].map((image) => image.decode().catch(() => undefined)));
}

describe('the page', () => {
  it('has no margin: the chart container starts at the viewport`s corner', async () => {
    // A page of its own, where the body starts with the engine's default margin.
    const frame = document.createElement('iframe');
    // The listener is attached before the frame enters the document, so its load event cannot be
    // missed.
    const loaded = new Promise((done) => frame.addEventListener('load', done, { once: true }));
    frame.srcdoc = `<style>${overlayCss}</style><div id="chart_container"></div>`;
    document.body.append(frame);
    await loaded;
    const container = frame.contentDocument?.getElementById('chart_container')?.getBoundingClientRect();
    expect([container?.left, container?.top]).toEqual([0, 0]);
  });
});

describe('TP/SL widget', () => {
  it.each([
    ['a committed position TP with its delete section', 'TP', true, true],
    ['a new pending SL without it', 'SL', false, false],
  ] as const)('%s measures 192 by 26', async (_case, kind, position, withDelete) => {
    const widget = place(tpWidget(kind, position, withDelete), 10, 100);
    await imagesLoaded();
    expect(size(widget)).toEqual([192, 26]);
    // `offsetWidth` and `offsetHeight` are rounded to whole pixels, so the rectangle above is the
    // check that would show a fractional size.
    expect([widget.offsetWidth, widget.offsetHeight]).toEqual([192, 26]);
    const style = getComputedStyle(widget);
    expect(style.position).toBe('absolute');
    expect(style.zIndex).toBe('1000');
    expect(style.backgroundColor).toBe('rgb(255, 255, 255)');
    expect(style.overflow).toBe('hidden');
    expect(style.borderTopStyle).toBe(position ? 'solid' : 'dashed');
    expect(style.borderTopColor).toBe('rgb(16, 131, 255)');
  });

  it('measures 0 by 0 while hidden and 192 by 26 when shown again', () => {
    const widget = place(tpWidget('TP', true, true), 10, 100);
    widget.style.display = 'none';
    expect(size(widget)).toEqual([0, 0]);
    // An empty value removes the inline `display` and lets the style sheet decide again; 'block'
    // would override the layout it sets.
    widget.style.display = '';
    expect(size(widget)).toEqual([192, 26]);
  });

  it('keeps its first and last child at the two ends, the checkmark 36 wide and full height', async () => {
    const widget = place(tpWidget('TP', true, true), 10, 100);
    await imagesLoaded();
    const outer = widget.getBoundingClientRect();
    const first = widget.firstElementChild?.getBoundingClientRect();
    const checkmark = widget.querySelector('.tp-checkmark')?.getBoundingClientRect();
    // The offset of 1 is the widget's border. Of the outer 192 by 26, the borders leave 190 by 24
    // inside, hence the checkmark's full height of 24.
    expect(first?.left).toBe(outer.left + 1);
    expect(checkmark?.right).toBe(outer.right - 1);
    expect([checkmark?.width, checkmark?.height]).toEqual([36, 24]);
    expect(getComputedStyle(widget.querySelector('.tp-checkmark') as Element).backgroundColor).toBe(
      'rgba(16, 131, 255, 0.13)',
    );
    const trash = widget.querySelector('.tp-trash-icon') as Element;
    expect(size(trash)).toEqual([12, 14]);
    const divider = widget.querySelector('.tp-divider') as Element;
    expect(size(divider)).toEqual([1, 12]);
  });

  it('lets the text container take the remaining width, with 8 of space on its right', async () => {
    const widget = place(tpWidget('SL', false, true), 0, 0);
    await imagesLoaded();
    const text = widget.querySelector('.tp-text-container') as HTMLElement;
    expect(getComputedStyle(text).paddingRight).toBe('8px');
    const divider = widget.querySelector('.tp-divider')?.getBoundingClientRect();
    const checkmark = widget.querySelector('.tp-checkmark')?.getBoundingClientRect();
    const rect = text.getBoundingClientRect();
    // The edges must meet exactly: a text container that did not stretch would leave a gap before
    // the checkmark, and one that was too wide would push it out.
    expect(rect.left).toBe(divider?.right);
    expect(rect.right).toBe(checkmark?.left);
    expect(getComputedStyle(text).whiteSpace).toBe('nowrap');
    expect(getComputedStyle(widget.querySelector('.tp-details') as Element).color).toBe('rgb(3, 10, 5)');
  });
});

describe('touch areas', () => {
  it('is hidden and takes no touches until shown, then lies over the widget it overlaps', () => {
    const widget = place(tpWidget('TP', true, false), 0, 100);
    const { area } = touchArea('tp');
    place(area, 150, 93);
    // The point lies in both boxes when the overlay starts at the viewport's corner: the area
    // covers x 150 to 230 and y 93 to 133, the widget x 0 to 192 and y 100 to 126.
    const probe = { x: 170, y: 113 };
    expect(size(area)).toEqual([0, 0]);
    // `elementFromPoint` returns the innermost element, perhaps a label or an icon, so `closest`
    // climbs to the widget it belongs to.
    expect(document.elementFromPoint(probe.x, probe.y)?.closest('.tp-widget')).toBe(widget);
    area.style.display = 'block';
    expect(size(area)).toEqual([80, 40]);
    const hit = document.elementFromPoint(probe.x, probe.y);
    expect(hit?.closest('.tp-blocker-touch-area-tp')).toBe(area);
    const style = getComputedStyle(area);
    // One above the widget's 1000, so the area wins the touch regardless of which was appended
    // first.
    expect(style.zIndex).toBe('1001');
    expect(style.position).toBe('absolute');
    expect(style.backgroundColor).toBe('rgba(0, 0, 0, 0)');
    expect(style.backgroundImage).toBe('none');
  });

  it('takes the width the screen sets, 40 high', () => {
    const { area } = touchArea('sl');
    // With the handle gone the area has no content, so the height of 40 can only come from the
    // style sheet.
    area.replaceChildren();
    area.style.width = '100%';
    area.style.display = 'block';
    place(area, 0, 0);
    // `innerWidth` includes the space of a classic scrollbar, so this equality also needs a page
    // that does not scroll vertically.
    expect(size(area)).toEqual([window.innerWidth, 40]);
  });

  it('centres the 16 circle of the handle on the left edge and the vertical middle', async () => {
    const { area, handle } = touchArea('tp');
    area.style.display = 'block';
    place(area, 100, 200);
    await imagesLoaded();
    const a = area.getBoundingClientRect();
    const h = handle.getBoundingClientRect();
    expect([h.width, h.height]).toEqual([16, 16]);
    // For an area 80 by 40 at 100, 200, the handle spans x 92 to 108 and y 212 to 228: half of it
    // lies outside the area, and its centre is at 100, 220.
    expect(h.left + h.width / 2).toBe(a.left);
    expect(h.top + h.height / 2).toBe(a.top + a.height / 2);
    const style = getComputedStyle(handle);
    expect(style.borderTopLeftRadius).toBe('50%');
    expect(style.backgroundColor).toBe('rgb(16, 131, 255)');
    const up = handle.querySelector('.up') as HTMLElement;
    const down = handle.querySelector('.down') as HTMLElement;
    expect(size(up)).toEqual([8, 8]);
    // Two chevrons of 8 fill the height of 16 exactly, one against the top edge and one against
    // the bottom.
    expect(up.getBoundingClientRect().top).toBe(h.top);
    expect(down.getBoundingClientRect().bottom).toBe(h.bottom);
    expect(getComputedStyle(up).pointerEvents).toBe('none');
    // The chevrons never take a touch: the handle gets it.
    const upRect = up.getBoundingClientRect();
    expect(document.elementFromPoint(upRect.left + 4, upRect.top + 4)).toBe(handle);
  });
});

describe('order overlay', () => {
  function orderWidget(lots: string, pnl: string): HTMLElement {
    const label = el('span', 'order-label');
    label.textContent = lots;
    const profit = el('span', 'order-pnl');
    profit.textContent = pnl;
    return el('div', 'order-widget', el('div', 'order-text-container', label, profit));
  }

  it('is 24 high and at least 120 wide for a short text', () => {
    const widget = place(orderWidget('ORDER', ''), 0, 0);
    const [width, height] = size(widget);
    expect(height).toBe(24);
    // The empty profit text still leaves its element in the row, so this exact width shows that
    // the minimum applies and that the content fits within it.
    expect(width).toBe(120);
    const style = getComputedStyle(widget);
    expect(style.backgroundColor).toBe('rgb(3, 10, 5)');
    expect(style.color).toBe('rgb(255, 255, 255)');
    expect(style.zIndex).toBe('1000');
  });

  it('grows with its content in one row', () => {
    const widget = place(orderWidget('0.25 Lots', '-1,234,567.89 USD (long profit text)'), 0, 0);
    const [width, height] = size(widget);
    expect(height).toBe(24);
    expect(width).toBeGreaterThan(120);
    const label = widget.querySelector('.order-label')?.getBoundingClientRect();
    const pnl = widget.querySelector('.order-pnl') as HTMLElement;
    // Equal tops mean that the profit did not wrap below the label.
    expect(pnl.getBoundingClientRect().top).toBe(label?.top);
    // Content wider than the box would make `scrollWidth` the larger of the two, so equality shows
    // that nothing is cut off.
    expect(widget.scrollWidth).toBe(widget.clientWidth);
    expect(getComputedStyle(pnl).borderLeftWidth).toBe('1px');
    expect(getComputedStyle(pnl).fontSize).toBe('12px');
  });
});

describe('TP and SL labels', () => {
  // Reads both colours at the moment of the call, so any custom properties on the root have to be
  // set before it.
  function labels(): [string, string] {
    const tp = place(tpWidget('TP', true, false), 0, 0).querySelector('.tp-label') as Element;
    const sl = place(tpWidget('SL', true, false), 0, 40).querySelector('.tp-label') as Element;
    return [getComputedStyle(tp).color, getComputedStyle(sl).color];
  }

  it('fall back to green and red without the host colours', () => {
    expect(labels()).toEqual(['rgb(0, 175, 59)', 'rgb(255, 0, 0)']);
  });

  it('take the host colours exactly, through the colour script of the page', () => {
    // The pattern needs a `<script>` tag without attributes, so tags with a `src` are passed over,
    // and the lazy group stops at the first closing tag.
    const script = /<script>([\s\S]*?)<\/script>/.exec(indexHtml)?.[1];
    expect(script).toBeDefined();
    const win = window as unknown as Record<string, unknown>;
    win['qimLastOverrides'] = {
      'qimProperties.positiveColor': '#123456',
      'qimProperties.negativeColor': '#ABCDEF80',
    };
    try {
      // Runs the text as a function body in the global scope: it sees `window`, while variables
      // declared at its top level stay local to the call.
      new Function(script as string)();
    } finally {
      // Removed even when the script throws; otherwise the next test would run with overrides
      // present.
      delete win['qimLastOverrides'];
    }
    const root = document.documentElement.style;
    expect(root.getPropertyValue('--qim-positive-color')).toBe('#123456');
    expect(root.getPropertyValue('--qim-negative-color')).toBe('#ABCDEF80');
    // Hex pairs in decimal: 12, 34, 56 are 18, 52, 86, and AB, CD, EF are 171, 205, 239. The alpha
    // 80 is 128 of 255, about 0.502, which the engine writes as 0.5.
    expect(labels()).toEqual(['rgb(18, 52, 86)', 'rgba(171, 205, 239, 0.5)']);
  });

  it('the colour script sets nothing and raises nothing without overrides', () => {
    const script = /<script>([\s\S]*?)<\/script>/.exec(indexHtml)?.[1] as string;
    expect(() => new Function(script)()).not.toThrow();
    const root = document.documentElement.style;
    expect([
      root.getPropertyValue('--qim-positive-color'),
      root.getPropertyValue('--qim-negative-color'),
    ]).toEqual(['', '']);
  });
});

describe('checkmark loader', () => {
  it('sits at the right of the checkmark section, 24 by 24, with two pulsing rings', () => {
    const widget = place(tpWidget('TP', false, false), 0, 0);
    const section = widget.querySelector('.tp-checkmark') as HTMLElement;
    const loader = el('div', 'tp-checkmark-loader');
    // Swaps the check icon for the loader, so the loader is the section's only child when it is
    // measured.
    section.replaceChildren(loader);
    const s = section.getBoundingClientRect();
    const l = loader.getBoundingClientRect();
    expect([l.width, l.height]).toEqual([24, 24]);
    expect(l.right).toBe(s.right);
    // Pseudo-elements are not nodes and have no rectangle to ask for, so the rings can only be
    // checked through computed styles.
    const first = getComputedStyle(loader, '::before');
    const second = getComputedStyle(loader, '::after');
    for (const ring of [first, second]) {
      expect(ring.animationName).toBe('tp-pulse');
      expect(ring.animationDuration).toBe('2.4s');
      expect(ring.animationIterationCount).toBe('infinite');
      expect(ring.animationTimingFunction).toBe('ease-out');
      expect(ring.borderTopColor).toBe('rgb(0, 136, 255)');
    }
    expect(first.animationDelay).toBe('0s');
    // Half of the 2.4s cycle, so one ring is halfway through when the other starts.
    expect(second.animationDelay).toBe('1.2s');
    // Before its first cycle the second ring shows its base look: invisible.
    expect(second.opacity).toBe('0');
  });

  it('pulses from a fifth of the size to full size, fading in and out', () => {
    // Looks only at the top level of each sheet, so keyframes moved inside a media query would not
    // be found.
    const rule = [...document.styleSheets]
      .flatMap((sheet) => [...sheet.cssRules])
      .find((r): r is CSSKeyframesRule => r instanceof CSSKeyframesRule && r.name === 'tp-pulse');
    expect(rule).toBeDefined();
    const frames = [...(rule as CSSKeyframesRule).cssRules] as CSSKeyframeRule[];
    // Compares the whole `keyText`. Engines report `from` as `0%` and `to` as `100%`, but a
    // combined selector such as `0%, 100%` would match neither lookup.
    const at = (key: string) => frames.find((f) => f.keyText === key)?.style;
    expect(at('0%')?.transform).toBe('scale(0.2)');
    expect(at('0%')?.opacity).toBe('0');
    expect(at('50%')?.opacity).toBe('1');
    expect(at('100%')?.transform).toBe('scale(1)');
    expect(at('100%')?.opacity).toBe('0');
  });
});

describe('theme', () => {
  it.each([
    ['light', 'rgb(255, 255, 255)'],
    ['dark', 'rgb(0, 0, 0)'],
  ])('gives the %s platform background %s and never shows the scale-mode buttons', (theme, colour) => {
    addSheet(themeCss);
    const root = el('div', 'chart-widget');
    root.dataset['theme'] = theme;
    // The magenta fallback shows up only if the theme leaves the variable undefined, and it equals
    // neither expected colour, so a missing definition fails the test.
    root.style.background = 'var(--chart-platform-background, #f0f)';
    const button = el('button', 'chart-scale-mode-button');
    // An inline value beats ordinary rules, so the button stays hidden only if the theme's rule is
    // `!important`.
    button.style.display = 'inline-block';
    root.append(button);
    document.body.append(root);
    expect(getComputedStyle(root).backgroundColor).toBe(colour);
    expect(getComputedStyle(button).display).toBe('none');
    expect(size(button)).toEqual([0, 0]);
  });
});
