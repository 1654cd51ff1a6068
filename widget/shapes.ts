import type { Chart, Overlay, OverlayCreate, OverlayMode } from 'klinecharts';
import type {
  ChartShape,
  CreateShapeOptions,
  EntityId,
  EntityInfo,
  ShapePoint,
  ShapeProperties,
} from '../src/platform/widget.ts';
import type { WidgetEvents } from './events.ts';
import type { ScreenLayer } from './screen-layer.ts';
import {
  cloneEntity,
  type Entity,
  LAYER_SHAPES,
  layerItem,
  overlayNameOf,
  overlayStyles,
  pointsOfOverlay,
  samePoints,
} from './shape-entities.ts';
import type { UndoStack } from './undo.ts';

/** A user drawing as the saved layout keeps it. */
export interface SavedDrawing {
  name: string;
  /**
   * No id is saved, so a restored drawing gets a fresh one.
   */
  points: ShapePoint[];
  properties: ShapeProperties;
  visible: boolean;
}

export interface ShapeStoreHost {
  chart: Chart;
  layer: ScreenLayer;
  events: WidgetEvents;
  undo: UndoStack;
  /**
   * Called after a user drawing is adopted, moved or removed; shapes made by create() do not
   * trigger it.
   */
  autosave(): void;
  /**
   * Asked again each time overlay options are built, so a new overlay takes the mode in force at
   * that moment.
   */
  overlayMode(): OverlayMode;
}

export class ShapeStore {
  /**
   * Insertion order is the order of list() and savedDrawings(); a shape brought back by undo goes
   * to the end.
   */
  private readonly entities = new Map<EntityId, Entity>();
  /**
   * Advances even when mounting then fails, so ids may have gaps but are not handed out twice by
   * this store.
   */
  private nextId = 1;

  constructor(private readonly host: ShapeStoreHost) {}

  has(id: EntityId): boolean {
    return this.entities.has(id);
  }

  create(points: ShapePoint[], options: CreateShapeOptions): EntityId | null {
    if (points.length === 0 || points.some((p) => !Number.isFinite(p.price))) return null;
    const engine = LAYER_SHAPES.has(options.shape) ? 'layer' : 'overlay';
    const overlayName = engine === 'layer' ? '' : overlayNameOf(options.shape);
    if (engine === 'overlay' && !overlayName) return null;
    if (options.shape === 'circle' && points.some((p) => p.time === undefined)) return null;
    // Made whole at once: a book makes tens of thousands.
    const frozen = options.lock ? 1 : 0;
    const properties: ShapeProperties =
      options.text === undefined
        ? { ...options.overrides, frozen }
        : { ...options.overrides, text: options.text, frozen };
    const entity: Entity = {
      id: `shape_${this.nextId++}`,
      name: options.shape,
      engine,
      overlayName,
      disableSave: options.disableSave === true,
      disableUndo: options.disableUndo === true,
      onTop: options.zOrder === 'top',
      properties,
      points: points.map((p) => ({ ...p })),
      visible: true,
      user: false,
    };
    if (!this.mount(entity)) return null;
    if (!options.disableUndo) this.pushCreateUndo(entity.id);
    return entity.id;
  }

  /** Takes a drawing the user just finished with a drawing tool into the chart's shapes. */
  adoptUserDrawing(overlay: Overlay): EntityId {
    const entity: Entity = {
      id: overlay.id,
      name: overlay.name,
      engine: 'overlay',
      overlayName: overlay.name,
      disableSave: false,
      disableUndo: false,
      onTop: false,
      properties: { frozen: overlay.lock ? 1 : 0 },
      points: pointsOfOverlay(overlay),
      visible: overlay.visible,
      user: true,
    };
    this.entities.set(entity.id, entity);
    this.pushCreateUndo(entity.id);
    this.host.events.emit('drawing_event', entity.id, 'create');
    this.host.autosave();
    return entity.id;
  }

  /** Restores a user drawing of a saved layout; leaves no undo step. */
  restoreUserDrawing(saved: SavedDrawing): EntityId | null {
    const overlayName = overlayNameOf(saved.name);
    if (!overlayName) return null;
    const entity: Entity = {
      id: `shape_${this.nextId++}`,
      name: saved.name,
      engine: 'overlay',
      overlayName,
      disableSave: false,
      disableUndo: false,
      onTop: false,
      properties: { ...saved.properties },
      points: saved.points.map((p) => ({ ...p })),
      visible: saved.visible !== false,
      user: true,
    };
    return this.mount(entity) ? entity.id : null;
  }

  get(id: EntityId): ChartShape | null {
    const entity = this.entities.get(id);
    if (!entity) return null;
    // The screen looks its lines up five times a second: one handle per shape, not one per lookup,
    // kept on the entity rather than in a weak table (a book makes tens of thousands).
    entity.handle ??= new ShapeHandle(this, id, entity);
    return entity.handle;
  }

  list(): EntityInfo[] {
    return [...this.entities.values()].map((e) => ({ id: e.id, name: e.name }));
  }

  /** Removes a shape; returns false when there is none with this id. */
  remove(id: EntityId, disableUndo: boolean): boolean {
    const entity = this.entities.get(id);
    if (!entity) return false;
    this.unmount(entity);
    this.entities.delete(id);
    if (!disableUndo && !entity.disableUndo) {
      const snapshot = cloneEntity(entity);
      this.host.undo.push({
        label: `remove ${entity.name}`,
        undo: () => {
          if (this.mount(snapshot)) this.host.events.emit('drawing_event', snapshot.id, 'create');
        },
      });
    }
    this.host.events.emit('drawing_event', id, 'remove');
    if (entity.user) this.host.autosave();
    return true;
  }

  /** The user drawings for the saved layout; shapes created with `disableSave` never go there. */
  savedDrawings(): SavedDrawing[] {
    const saved: SavedDrawing[] = [];
    for (const entity of this.entities.values()) {
      if (entity.disableSave) continue;
      this.refreshPoints(entity);
      saved.push({
        name: entity.name,
        points: entity.points.map((p) => ({ ...p })),
        properties: { ...entity.properties },
        visible: entity.visible,
      });
    }
    return saved;
  }

  /** The user let go of an engine overlay they pressed; it moved only when its points changed. */
  overlayMoved(id: EntityId): void {
    const entity = this.entities.get(id);
    if (!entity) return;
    // refreshPoints() assigns a new value instead of editing the array in place, so this reference
    // still holds the points from before the press.
    const before = entity.points;
    this.refreshPoints(entity);
    // The engine reports the end of a press on an overlay also after a tap on it.
    if (samePoints(before, entity.points)) return;
    this.host.events.emit('drawing_event', id, 'move');
    if (entity.user) this.host.autosave();
  }

  /** The engine dropped an overlay on its own (for example by its delete key). */
  overlayRemoved(id: EntityId): void {
    const entity = this.entities.get(id);
    // Covers both an unknown id and a layer shape. No undo step is pushed for a removal that
    // starts in the engine.
    if (entity?.engine !== 'overlay') return;
    this.entities.delete(id);
    this.host.events.emit('drawing_event', id, 'remove');
    if (entity.user) this.host.autosave();
  }

  overlayClicked(id: EntityId): void {
    if (this.entities.has(id)) this.host.events.emit('drawing_event', id, 'click');
  }

  // ---- the handle's operations ----

  properties(id: EntityId): ShapeProperties {
    const entity = this.require(id);
    return { ...entity.properties };
  }

  setProperties(id: EntityId, properties: ShapeProperties): void {
    const entity = this.require(id);
    Object.assign(entity.properties, properties);
    // The screen sets its lines' lock and selection with every look: nothing the layer draws.
    if (entity.engine === 'layer' && !drawsAny(properties)) return;
    this.sync(entity);
  }

  /** The points of the entity a handle was made for, while it is the one on the chart under its id. */
  pointsOf(id: EntityId, own: Entity): ShapePoint[] {
    if (own.engine === 'layer' && this.entities.get(id) === own) {
      const copies: ShapePoint[] = [];
      for (const { price, time } of own.points) copies.push(time === undefined ? { price } : { price, time });
      return copies;
    }
    return this.points(id);
  }

  points(id: EntityId): ShapePoint[] {
    const entity = this.require(id);
    this.refreshPoints(entity);
    // The screen asks for every line's points five times a second: copies without a spread.
    const copies: ShapePoint[] = [];
    for (const { price, time } of entity.points)
      copies.push(time === undefined ? { price } : { price, time });
    return copies;
  }

  setPoints(id: EntityId, points: ShapePoint[]): void {
    const entity = this.require(id);
    // The same check as in create(), but here it throws, and it does so before the entity is
    // touched.
    if (points.length === 0 || points.some((p) => !Number.isFinite(p.price))) {
      throw new Error('shape points need finite prices');
    }
    entity.points = points.map((p) => ({ ...p }));
    this.sync(entity);
  }

  visible(id: EntityId): boolean {
    return this.require(id).visible;
  }

  setVisible(id: EntityId, visible: boolean): void {
    const entity = this.require(id);
    entity.visible = visible;
    this.sync(entity);
  }

  // ---- engine side ----

  private pushCreateUndo(id: EntityId): void {
    // Passes true so that taking back a creation leaves no step of its own. The removal still
    // emits its event and, for a user drawing, autosaves.
    this.host.undo.push({ label: 'create shape', undo: () => void this.remove(id, true) });
  }

  /**
   * Lookup for the handle's operations: a handle that outlives its shape gets an error instead of
   * silently doing nothing.
   */
  private require(id: EntityId): Entity {
    const entity = this.entities.get(id);
    if (!entity) throw new Error(`shape ${id} is no longer on the chart`);
    return entity;
  }

  private mount(entity: Entity): boolean {
    if (entity.engine === 'layer') {
      this.entities.set(entity.id, entity);
      this.host.layer.set(entity.id, layerItem(entity), true);
      return true;
    }
    const created = this.host.chart.createOverlay(this.overlayCreate(entity));
    if (typeof created !== 'string') return false;
    this.entities.set(entity.id, entity);
    return true;
  }

  private unmount(entity: Entity): void {
    if (entity.engine === 'layer') this.host.layer.delete(entity.id);
    // The entity leaves the map first, so the engine's removal callback finds nothing to report.
    else {
      this.entities.delete(entity.id);
      this.host.chart.removeOverlay({ id: entity.id });
    }
  }

  private sync(entity: Entity): void {
    if (entity.engine === 'layer') {
      this.host.layer.set(entity.id, layerItem(entity), true);
      return;
    }
    const create = this.overlayCreate(entity);
    this.host.chart.overrideOverlay({
      id: entity.id,
      points: create.points ?? [],
      lock: create.lock ?? false,
      visible: entity.visible,
      styles: create.styles ?? null,
      ...(create.extendData === undefined ? {} : { extendData: create.extendData }),
    });
  }

  private refreshPoints(entity: Entity): void {
    if (entity.engine !== 'overlay') return;
    const overlay = this.host.chart.getOverlays({ id: entity.id })[0];
    // If the engine no longer has the overlay, the last known points stay.
    if (overlay) entity.points = pointsOfOverlay(overlay);
  }

  private overlayCreate(entity: Entity): OverlayCreate {
    const p = entity.properties;
    const styles = overlayStyles(p);
    const create: OverlayCreate = {
      id: entity.id,
      name: entity.overlayName,
      paneId: 'candle_pane',
      points: entity.points.map((pt) => ({
        value: pt.price,
        ...(pt.time === undefined ? {} : { timestamp: pt.time * 1000 }),
      })),
      lock: p.frozen === 1,
      visible: entity.visible,
      mode: this.host.overlayMode(),
      styles,
      onClick: (event) => {
        this.overlayClicked(event.overlay.id);
      },
      onPressedMoveEnd: (event) => {
        this.overlayMoved(event.overlay.id);
      },
      onRemoved: (event) => {
        this.overlayRemoved(event.overlay.id);
      },
    };
    if (typeof p.text === 'string') create.extendData = p.text;
    if (entity.onTop) create.zLevel = 100;
    return create;
  }
}

/** The properties a screen layer item is drawn from (layerItem). */
const LAYER_DRAWN = new Set([
  'linecolor',
  'linewidth',
  'linestyle',
  'text',
  'showLabel',
  'showPrice',
  'textcolor',
  'fontsize',
  'bold',
  'horzLabelsAlign',
  'vertLabelsAlign',
  'color',
]);

function drawsAny(properties: ShapeProperties): boolean {
  for (const key in properties) if (LAYER_DRAWN.has(key)) return true;
  return false;
}

class ShapeHandle implements ChartShape {
  constructor(
    private readonly store: ShapeStore,
    private readonly id: EntityId,
    private readonly entity: Entity,
  ) {}
  getProperties(): ShapeProperties {
    return this.store.properties(this.id);
  }
  setProperties(properties: ShapeProperties): void {
    this.store.setProperties(this.id, properties);
  }
  getPoints(): ShapePoint[] {
    return this.store.pointsOf(this.id, this.entity);
  }
  setPoints(points: ShapePoint[]): void {
    this.store.setPoints(this.id, points);
  }
  isVisible(): boolean {
    return this.store.visible(this.id);
  }
  setVisible(visible: boolean): void {
    this.store.setVisible(this.id, visible);
  }
}
