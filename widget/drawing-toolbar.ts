/*
 * Builds one button per entry of a fixed tool table, plus magnet, stay and undo, and shows or
 * hides them as a non-modal popup. Clicks only call the actions supplied by the owner; the pressed
 * states move when the owner calls the setters, so the toolbar shows whatever it was last told.
 */
import { button, el, icon } from './dom.ts';
import { LayerPopup } from './popup-layer.ts';

/** The engine's drawing tools the toolbar offers, by overlay name. */
export const DRAWING_TOOLS: ReadonlyArray<{ tool: string; title: string; paths: string[] }> = [
  { tool: 'cursor', title: 'Cursor', paths: ['M6 3l12 9-5 1 3 6-2 1-3-6-4 4z'] },
  { tool: 'segment', title: 'Trend line', paths: ['M4 20L20 4', 'M4 20h0', 'M20 4h0'] },
  { tool: 'rayLine', title: 'Ray', paths: ['M4 18L22 6'] },
  { tool: 'straightLine', title: 'Extended line', paths: ['M2 20L22 4'] },
  { tool: 'horizontalStraightLine', title: 'Horizontal line', paths: ['M2 12h20'] },
  { tool: 'horizontalRayLine', title: 'Horizontal ray', paths: ['M6 12h16', 'M6 10v4'] },
  { tool: 'verticalStraightLine', title: 'Vertical line', paths: ['M12 2v20'] },
  { tool: 'priceLine', title: 'Price line', paths: ['M4 14h10', 'M14 10h7v8h-7z'] },
  { tool: 'parallelStraightLine', title: 'Parallel channel', paths: ['M2 16L18 4', 'M6 20L22 8'] },
  { tool: 'priceChannelLine', title: 'Price channel', paths: ['M2 18L16 6', 'M8 20L22 8', 'M5 12L19 2'] },
  {
    tool: 'fibonacciLine',
    title: 'Fibonacci retracement',
    paths: ['M3 5h18', 'M3 10h18', 'M3 14h18', 'M3 19h18'],
  },
  { tool: 'simpleAnnotation', title: 'Annotation', paths: ['M5 4h14v10H9l-4 4z'] },
  { tool: 'simpleTag', title: 'Tag', paths: ['M3 12h12', 'M15 8h6v8h-6z'] },
  { tool: 'brush', title: 'Brush', paths: ['M3 17c3-6 6 2 9-4s5-3 9-8'] },
];

/**
 * Called straight from the click listeners; the owner must answer a change through setSelected,
 * setMagnet or setStay, or the buttons keep their old look.
 */
export interface ToolbarActions {
  selectTool(tool: string): void;
  toggleMagnet(): void;
  toggleStayInDrawingMode(): void;
  undo(): void;
}

/** The drawing toolbar, hidden until the "drawingToolbarAction" action shows it. */
export class DrawingToolbar {
  readonly element = el('div', 'chart-drawing-toolbar');
  private readonly tools = new Map<string, HTMLButtonElement>();
  private readonly magnet = button('chart-drawing-tool chart-drawing-magnet', '', 'Magnet');
  private readonly stay = button('chart-drawing-tool chart-drawing-stay', '', 'Stay in drawing mode');
  private readonly popup: LayerPopup;

  constructor(root: HTMLElement, actions: ToolbarActions) {
    // Above the page's overlay too, but the chart beside it keeps taking touches while drawing.
    this.popup = new LayerPopup(this.element, root, { modal: false });
    this.element.setAttribute('role', 'toolbar');
    for (const { tool, title, paths } of DRAWING_TOOLS) {
      // The text is empty because an icon fills the button, so the title is what supplies its
      // aria-label.
      const b = button('chart-drawing-tool chart-drawing-tool-item', '', title);
      b.dataset['tool'] = tool;
      b.appendChild(icon(paths));
      b.addEventListener('click', () => actions.selectTool(tool));
      this.tools.set(tool, b);
      this.element.appendChild(b);
    }
    this.magnet.appendChild(icon(['M6 4v8a6 6 0 0012 0V4', 'M6 4h4', 'M14 4h4']));
    this.magnet.addEventListener('click', () => actions.toggleMagnet());
    this.stay.appendChild(icon(['M5 12l4 4L19 6']));
    this.stay.addEventListener('click', () => actions.toggleStayInDrawingMode());
    const undo = button('chart-drawing-tool chart-drawing-undo', '', 'Undo');
    undo.appendChild(icon(['M9 7L4 12l5 5', 'M4 12h10a6 6 0 010 12']));
    undo.addEventListener('click', () => actions.undo());
    this.element.append(this.magnet, this.stay, undo);
    // Gives the toggle buttons their first aria-pressed values, matching the owner's starting
    // state: cursor, magnet off, stay off.
    this.setSelected('cursor');
    this.setMagnet(false, 0);
    this.setStay(false);
  }

  get visible(): boolean {
    return this.popup.isOpen;
  }

  toggle(): void {
    // Asks the popup instead of keeping a flag here, so the toggle follows the popup's real state.
    if (this.popup.isOpen) this.popup.close();
    else this.popup.open();
  }

  setSelected(tool: string): void {
    // Walks all the tools so the earlier one is released in the same pass: after 'segment', a call
    // with 'brush' leaves only the brush pressed. A name outside the table leaves none pressed.
    for (const [name, b] of this.tools) b.setAttribute('aria-pressed', String(name === tool));
  }

  setMagnet(enabled: boolean, mode: number): void {
    this.magnet.setAttribute('aria-pressed', String(enabled));
    // The strength is written even while the magnet is off: mode 1 with enabled false gives
    // 'strong' but not pressed.
    this.magnet.dataset['mode'] = mode === 1 ? 'strong' : 'weak';
  }

  setStay(on: boolean): void {
    this.stay.setAttribute('aria-pressed', String(on));
  }
}
