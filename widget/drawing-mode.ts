/*
 * Turns the chosen drawing tool into an engine overlay that the user draws, then hands the
 * finished overlay to the shape store. Selecting a tool starts the overlay in one shared group,
 * and its end either starts the same tool again or returns to 'cursor'. The tool, the stay flag
 * and the magnet values are held here and the toolbar mirrors them, so they can change before it
 * exists. Setting a magnet value runs its callback, which gives existing overlays the new snap
 * mode.
 */
import type { Chart, OverlayMode } from 'klinecharts';
import type { MagnetMode } from '../src/platform/widget.ts';
import { DrawingToolbar } from './drawing-toolbar.ts';
import { Watched, type WidgetEvents } from './events.ts';
import { CANDLE_PANE } from './price-scale.ts';
import type { ShapeStore } from './shapes.ts';

const DRAWING_GROUP = 'cw_drawing';

export interface DrawingModeHost {
  root: HTMLElement;
  /** Where the toolbar goes, once it is made. */
  chartElement: HTMLElement;
  engine: Chart;
  shapes: () => ShapeStore;
  events: WidgetEvents;
  undo(): void;
}

/** The selected drawing tool, the stay-in-drawing mode and the magnet, with the toolbar that sets them. */
export class DrawingMode {
  readonly magnetMode: Watched<MagnetMode>;
  readonly magnetEnabled: Watched<boolean>;
  private selected = 'cursor';
  private stay = false;
  /** Made when first shown or asked for: most sessions never draw. */
  private made: DrawingToolbar | undefined;

  constructor(private readonly host: DrawingModeHost) {
    this.magnetMode = new Watched<MagnetMode>(0, () => this.applyMagnet());
    this.magnetEnabled = new Watched<boolean>(false, () => this.applyMagnet());
  }

  /**
   * Reading this builds the toolbar, so state changes go through `made?.` to update it without
   * creating it.
   */
  get toolbar(): DrawingToolbar {
    if (!this.made) {
      const toolbar = new DrawingToolbar(this.host.root, {
        selectTool: (tool) => this.select(tool),
        toggleMagnet: () => this.toggleMagnet(),
        toggleStayInDrawingMode: () => this.toggleStay(),
        undo: () => this.host.undo(),
      });
      // A toolbar made late has missed the earlier changes, so it takes the current state here.
      toolbar.setSelected(this.selected);
      toolbar.setStay(this.stay);
      toolbar.setMagnet(this.magnetEnabled.value(), this.magnetMode.value());
      this.host.chartElement.appendChild(toolbar.element);
      this.made = toolbar;
    }
    return this.made;
  }

  get tool(): string {
    return this.selected;
  }

  get isStaying(): boolean {
    return this.stay;
  }

  toggleToolbar(): void {
    this.toolbar.toggle();
    if (!this.toolbar.visible) this.select('cursor');
  }

  toggleMagnet(): void {
    this.magnetEnabled.setValue(!this.magnetEnabled.value());
  }

  toggleStay(): void {
    this.stay = !this.stay;
    this.made?.setStay(this.stay);
  }

  /** How a drawing's points snap to the candles. */
  overlayMode(): OverlayMode {
    // The watched values call back while they are made, before both exist.
    if (!this.magnetEnabled?.value()) return 'normal';
    // With the magnet on, 1 gives 'strong_magnet' and the starting value 0 gives 'weak_magnet'.
    return this.magnetMode.value() === 1 ? 'strong_magnet' : 'weak_magnet';
  }

  select(tool: string): void {
    if (tool === this.selected) return;
    const engine = this.host.engine;
    // Drops the previous tool's unfinished overlay; finished ones have left this group and stay.
    if (this.selected !== 'cursor') engine.removeOverlay({ groupId: DRAWING_GROUP });
    this.selected = tool;
    this.made?.setSelected(tool);
    if (tool !== 'cursor') this.startDrawing(tool);
    this.host.events.emit('onSelectedLineToolChanged');
  }

  private startDrawing(tool: string): void {
    this.host.engine.createOverlay({
      name: tool,
      groupId: DRAWING_GROUP,
      paneId: CANDLE_PANE,
      mode: this.overlayMode(),
      onDrawEnd: (event) => {
        const overlay = event.overlay;
        const shapes = this.host.shapes();
        // The finished drawing leaves the in-progress group and becomes a shape of the chart.
        overlay.groupId = '';
        // Attached only once the drawing is finished, so dropping an unfinished one in select()
        // does not reach the store through these handlers.
        overlay.onClick = (e) => shapes.overlayClicked(e.overlay.id);
        overlay.onPressedMoveEnd = (e) => shapes.overlayMoved(e.overlay.id);
        overlay.onRemoved = (e) => shapes.overlayRemoved(e.overlay.id);
        shapes.adoptUserDrawing(overlay);
        // When staying, the tool remains selected and a fresh overlay starts, so no selection
        // event is sent; otherwise the cursor returns and listeners are told.
        if (this.stay && this.selected === tool) this.startDrawing(tool);
        else {
          this.selected = 'cursor';
          this.made?.setSelected('cursor');
          this.host.events.emit('onSelectedLineToolChanged');
        }
      },
    });
  }

  private applyMagnet(): void {
    if (!this.magnetEnabled || !this.magnetMode) return;
    this.made?.setMagnet(this.magnetEnabled.value(), this.magnetMode.value());
    const mode = this.overlayMode();
    const engine = this.host.engine;
    for (const overlay of engine.getOverlays()) {
      // Overlays whose name starts with 'cw_' keep the mode they have.
      if (!overlay.name.startsWith('cw_')) engine.overrideOverlay({ id: overlay.id, mode });
    }
  }
}
