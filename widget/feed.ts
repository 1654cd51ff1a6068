import type { Chart } from 'klinecharts';
import type { Resolution, SymbolInfo } from '../src/platform/datafeed.ts';
import type { WidgetSettings } from '../src/platform/widget.ts';
import { DatafeedDriver } from './datafeed-driver.ts';
import type { WidgetFormatting } from './formatting.ts';
import { startFeed } from './mount.ts';
import { toPeriod } from './resolution.ts';

export interface WidgetFeedHost {
  settings: WidgetSettings;
  engine: Chart;
  formatting: WidgetFormatting;
  resolution(): Resolution;
  /** Seconds; the server's clock once known, else the page's. */
  now(): number;
  removed(): boolean;
  setResolutions(resolutions: Resolution[]): void;
  serverTime(seconds: number): void;
  /** The first history answer of a load, bars or none, is about to reach the engine. */
  historyArriving(): void;
  /** The first history answer of a load was handed to the engine. */
  historyLoaded(): void;
}

/**
 * The widget's side of the datafeed: the configuration, the symbol and the server's time at the start,
 * then the engine's history and live bars through the driver once the symbol is known.
 */
export class WidgetFeed {
  symbolInfo: SymbolInfo = {};
  readonly driver: DatafeedDriver;

  constructor(private readonly host: WidgetFeedHost) {
    this.driver = new DatafeedDriver(host.settings.datafeed, {
      symbolInfo: () => this.symbolInfo,
      resolution: () => host.resolution(),
      now: () => host.now(),
      historyArriving: () => host.historyArriving(),
      historyLoaded: () => host.historyLoaded(),
    });
    this.driver.onReset = () => host.engine.resetData();
  }

  start(): void {
    const { host } = this;
    startFeed({
      settings: host.settings,
      removed: () => host.removed(),
      setResolutions: (resolutions) => host.setResolutions(resolutions),
      symbolResolved: (info) => this.symbolResolved(info),
      serverTime: (seconds) => host.serverTime(seconds),
    });
  }

  private symbolResolved(info: SymbolInfo): void {
    const { engine, formatting } = this.host;
    this.symbolInfo = info;
    formatting.symbolResolved(info);
    engine.setSymbol({
      ticker: info.ticker ?? info.name ?? '',
      pricePrecision: formatting.precision,
      volumePrecision: 0,
    });
    engine.setPeriod(toPeriod(this.host.resolution()));
    engine.setDataLoader(this.driver);
  }
}
