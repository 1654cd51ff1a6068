/*
 * Adds, lists, saves and removes the chart's indicators under the names of a fixed catalog. The
 * store's map keeps only identity, such as name and engine name, while visibility and parameters
 * are read from the engine when needed. Adding by the user, restoring a layout and undoing a
 * removal all run through add(), so the same access rules hold for each, and the user flag decides
 * whether an undo step, event and autosave follow. Removing reads the study's state first, since
 * it is gone from the engine afterwards.
 */
import type { Chart, Indicator } from 'klinecharts';
import type { ChartStudy, EntityId, EntityInfo, StudiesAccess } from '../src/platform/widget.ts';
import type { WidgetEvents } from './events.ts';
import { CANDLE_PANE } from './price-scale.ts';
import type { UndoStack } from './undo.ts';

/** The engine's indicators by the names the user sees; `overlay` ones share the price pane. */
export const STUDY_CATALOG: ReadonlyArray<{
  /**
   * The key for add(), the access list and saved layouts; changing one makes layouts saved under
   * the old name fail to restore that study.
   */
  name: string;
  /**
   * The name passed to the engine when the indicator is created or overridden.
   */
  engine: string;
  overlay: boolean;
  percent?: true;
}> = [
  { name: 'Moving Average', engine: 'MA', overlay: true },
  { name: 'Moving Average Exponential', engine: 'EMA', overlay: true },
  { name: 'Smoothed Moving Average', engine: 'SMA', overlay: true },
  { name: 'Bollinger Bands', engine: 'BOLL', overlay: true },
  { name: 'Parabolic SAR', engine: 'SAR', overlay: true },
  { name: 'Bull Bear Index', engine: 'BBI', overlay: true },
  { name: 'Average Price', engine: 'AVP', overlay: true },
  { name: 'Volume', engine: 'VOL', overlay: false },
  { name: 'MACD', engine: 'MACD', overlay: false },
  { name: 'Relative Strength Index', engine: 'RSI', overlay: false, percent: true },
  { name: 'Stochastic', engine: 'KDJ', overlay: false, percent: true },
  { name: 'Commodity Channel Index', engine: 'CCI', overlay: false, percent: true },
  { name: 'Directional Movement Index', engine: 'DMI', overlay: false, percent: true },
  { name: 'Momentum', engine: 'MTM', overlay: false },
  { name: 'Rate Of Change', engine: 'ROC', overlay: false, percent: true },
  { name: 'Williams %R', engine: 'WR', overlay: false, percent: true },
  { name: 'Awesome Oscillator', engine: 'AO', overlay: false },
  { name: 'Bias', engine: 'BIAS', overlay: false, percent: true },
  { name: 'BRAR', engine: 'BRAR', overlay: false, percent: true },
  { name: 'Psychological Line', engine: 'PSY', overlay: false, percent: true },
  { name: 'TRIX', engine: 'TRIX', overlay: false },
  { name: 'Volume Ratio', engine: 'VR', overlay: false, percent: true },
  { name: 'Current Ratio', engine: 'CR', overlay: false, percent: true },
  { name: 'Different Of Moving Average', engine: 'DMA', overlay: false },
  { name: 'Ease Of Movement', engine: 'EMV', overlay: false },
  { name: 'On Balance Volume', engine: 'OBV', overlay: false },
  { name: 'Price Volume Trend', engine: 'PVT', overlay: false },
];

/** A study as the saved layout keeps it. */
export interface SavedStudy {
  name: string;
  visible: boolean;
  /**
   * When absent, add() passes no parameters and the engine uses its own defaults.
   */
  calcParams?: unknown[];
}

interface Study {
  /**
   * The id the engine returned at creation, so it can be used directly in engine calls.
   */
  id: EntityId;
  name: string;
  engine: string;
  overlay: boolean;
}

export interface StudyStoreHost {
  chart: Chart;
  /** The y axis of an indicator's own pane. */
  indicatorAxis: string;
  events: WidgetEvents;
  undo: UndoStack;
  autosave(): void;
  /**
   * Undefined puts no limit on the catalog.
   */
  access: StudiesAccess | undefined;
}

export class StudyStore {
  private readonly studies = new Map<EntityId, Study>();

  constructor(private readonly host: StudyStoreHost) {}

  /** The studies the user may add: the catalog less the black list (or only the white list). */
  available(): string[] {
    const access = this.host.access;
    // Without an access setting the set is empty and the test below keeps every entry. A white
    // list with no tools therefore allows nothing, and a black list with no tools allows
    // everything.
    const listed = new Set((access?.tools ?? []).map((t) => t.name));
    return STUDY_CATALOG.filter((s) =>
      access?.type === 'white' ? listed.has(s.name) : !listed.has(s.name),
    ).map((s) => s.name);
  }

  /** Adds a study by its name; null when the name is unknown or not allowed. */
  add(
    name: string,
    options: { user: boolean; visible?: boolean; calcParams?: unknown[] } = { user: true },
  ): EntityId | null {
    // Also applies to restored and undone studies: one that was saved but is no longer allowed is
    // left out.
    if (!this.available().includes(name)) return null;
    const entry = STUDY_CATALOG.find((s) => s.name === name);
    if (!entry) return null;
    const create: Parameters<Chart['createIndicator']>[0] = {
      name: entry.engine,
      visible: options.visible ?? true,
      ...(options.calcParams ? { calcParams: options.calcParams } : {}),
      ...(entry.overlay ? { paneId: CANDLE_PANE } : {}),
      // Oscillators of a 0 to 100 scale read in two decimals, not the engine's four.
      ...(entry.percent ? { precision: 2 } : {}),
    };
    // The second argument stacks the indicator with those already in its pane. Price pane studies
    // need it, or a new one would replace the others there; the rest get a pane of their own.
    const id = this.host.chart.createIndicator(create, entry.overlay);
    if (!id) return null;
    // The pane of a separate study is made by the engine, so its id is known only after creation,
    // and the axis can be set only then.
    const paneId = this.engineIndicator(id)?.paneId;
    if (!entry.overlay && paneId) this.host.chart.overrideYAxis({ paneId, name: this.host.indicatorAxis });
    this.studies.set(id, { id, name, engine: entry.engine, overlay: entry.overlay });
    // Restoring and undoing pass false here, so loading a layout pushes no steps and does not save
    // itself again. A call without options counts as the user's.
    if (options.user) {
      this.host.undo.push({ label: `add ${name}`, undo: () => void this.remove(id, true) });
      this.host.events.emit('study_event', id, 'create');
      this.host.autosave();
    }
    return id;
  }

  has(id: EntityId): boolean {
    return this.studies.has(id);
  }

  list(): EntityInfo[] {
    return [...this.studies.values()].map((s) => ({ id: s.id, name: s.name }));
  }

  nameOf(id: EntityId): string | undefined {
    return this.studies.get(id)?.name;
  }

  get(id: EntityId): ChartStudy | null {
    if (!this.studies.has(id)) return null;
    // The handle closes over the id and asks the engine each time. Once the study is gone,
    // isVisible() answers false while setVisible() throws.
    return {
      isVisible: () => this.engineIndicator(id)?.visible ?? false,
      setVisible: (visible: boolean) => {
        const study = this.studies.get(id);
        if (!study) throw new Error(`study ${id} is no longer on the chart`);
        this.host.chart.overrideIndicator({ id, name: study.engine, visible });
      },
    };
  }

  remove(id: EntityId, disableUndo: boolean): boolean {
    const study = this.studies.get(id);
    if (!study) return false;
    // Must come before removeIndicator(), because visibility and parameters live in the engine and
    // could not be read afterwards.
    const saved = this.savedOf(study);
    this.studies.delete(id);
    this.host.chart.removeIndicator({ id });
    if (!disableUndo) {
      this.host.undo.push({
        label: `remove ${study.name}`,
        undo: () => {
          // No id is passed to add(), so the study comes back under the one the engine gives it
          // now, and the event carries that id. It is null when the study can no longer be added,
          // and then no event goes out.
          const restored = this.add(saved.name, { user: false, visible: saved.visible, ...calc(saved) });
          if (restored) this.host.events.emit('study_event', restored, 'create');
        },
      });
    }
    this.host.events.emit('study_event', id, 'remove');
    // Runs for every removal, also one made by an undo step.
    this.host.autosave();
    return true;
  }

  saved(): SavedStudy[] {
    return [...this.studies.values()].map((s) => this.savedOf(s));
  }

  restore(saved: SavedStudy): EntityId | null {
    // Only an explicit false hides the study, so a saved entry without the field is shown.
    return this.add(saved.name, { user: false, visible: saved.visible !== false, ...calc(saved) });
  }

  /**
   * Falls back to visible and no parameters when the engine does not know the indicator. The
   * parameter array is copied, so the saved state does not share it with the engine.
   */
  private savedOf(study: Study): SavedStudy {
    const indicator = this.engineIndicator(study.id);
    return {
      name: study.name,
      visible: indicator?.visible ?? true,
      ...(indicator ? { calcParams: [...indicator.calcParams] } : {}),
    };
  }

  private engineIndicator(id: EntityId): Indicator | undefined {
    return this.host.chart.getIndicators({ id })[0];
  }
}

/**
 * Returns an object to spread: anything but an array gives no key at all, so add() leaves the
 * engine's defaults in place.
 */
function calc(saved: SavedStudy): { calcParams?: unknown[] } {
  return Array.isArray(saved.calcParams) ? { calcParams: saved.calcParams } : {};
}
