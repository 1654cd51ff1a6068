/*
 * Builds two toggle buttons for the price axis and keeps their pressed state in step with the
 * chart. The logarithmic state is held here and applied by switching the axis by name, while the
 * automatic state is asked of the attached price scale on each render. Until a scale is attached,
 * clicks on the automatic button do nothing.
 */
import type { Chart } from 'klinecharts';
import { el } from './dom.ts';
import { CANDLE_PANE, type StandInPriceScale } from './price-scale.ts';

/** The price axis' automatic and logarithmic scale toggles. */
export class ScaleModes {
  readonly element = el('div', 'chart-scale-modes');
  private readonly auto = el('button', 'chart-scale-mode-button chart-scale-mode-auto', 'A');
  private readonly log = el('button', 'chart-scale-mode-button chart-scale-mode-log', 'L');
  private logScale = false;
  private priceScale: StandInPriceScale | null = null;

  constructor(
    private readonly engine: Chart,
    private readonly axes: { price: string; logPrice: string },
  ) {
    const { auto, log } = this;
    auto.type = 'button';
    auto.title = 'Automatic scale';
    auto.addEventListener('click', () => {
      const scale = this.priceScale;
      // No render follows here: setAutoScale ends by calling the scale's own change callback.
      if (scale) scale.setAutoScale(!scale.isAutoScale());
    });
    log.type = 'button';
    log.title = 'Logarithmic scale';
    log.addEventListener('click', () => {
      this.logScale = !this.logScale;
      this.engine.overrideYAxis({
        paneId: CANDLE_PANE,
        name: this.logScale ? this.axes.logPrice : this.axes.price,
      });
      this.render();
    });
    this.element.append(auto, log);
  }

  /** The scale whose automatic mode the first toggle shows and sets. */
  attach(priceScale: StandInPriceScale): void {
    this.priceScale = priceScale;
  }

  render(): void {
    // Automatic is shown as pressed while no scale is attached, and also when isAutoScale throws
    // because the chart has no price axis.
    let auto = true;
    try {
      auto = this.priceScale?.isAutoScale() ?? true;
    } catch {
      // no axis yet
    }
    this.auto.setAttribute('aria-pressed', String(auto));
    this.log.setAttribute('aria-pressed', String(this.logScale));
  }
}
