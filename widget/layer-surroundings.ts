import type { Chart } from 'klinecharts';
import type { LayerSurroundings } from './screen-layer.ts';

/** How transparent the backing of a line's text is: candles still show faintly through it. */
const BACKING_ALPHA = 0.8;

/** An "rgb(…)" or "rgba(…)" colour with another alpha; '' for a colour that is not one. */
export function withAlpha(color: string, alpha: number): string {
  const parts = /^rgba?\(\s*(\d+)[,\s]+(\d+)[,\s]+(\d+)(?:[,\s/]+([\d.]+))?\s*\)$/.exec(color);
  if (!parts) return '';
  if (parts[4] !== undefined && Number(parts[4]) === 0) return '';
  return `rgba(${parts[1]}, ${parts[2]}, ${parts[3]}, ${alpha})`;
}

/**
 * What the screen layer reads around it: the root's background (the theme's, once the page's style
 * sheet has set it) and the legend's rows at the pane's top. The background is read again only when
 * the page's style sheet arrives, never per frame.
 */
export function layerSurroundings(
  root: HTMLElement,
  engine: Chart,
  customCss: HTMLLinkElement | null,
  restyled: () => void,
): { surroundings: LayerSurroundings; dispose(): void } {
  let background = '';
  let backing = '';
  const read = () => {
    const color = getComputedStyle(root).backgroundColor;
    background = withAlpha(color, 1);
    backing = withAlpha(color, BACKING_ALPHA);
  };
  read();
  const arrived = () => {
    read();
    restyled();
  };
  customCss?.addEventListener('load', arrived);
  const styles = engine.getStyles();
  const candle = styles.candle.tooltip;
  const row = (legend: { marginTop: number; size: number; marginBottom: number }) =>
    legend.marginTop + legend.size + legend.marginBottom;
  const candleRows = candle.offsetTop + row(candle.legend);
  const indicator = styles.indicator.tooltip;
  // An indicator's row is as tall as its tallest feature (the legend menu's touch area).
  let indicatorRow = row(indicator.legend);
  for (const feature of indicator.features) {
    const height =
      (feature.marginTop ?? 0) +
      (feature.paddingTop ?? 0) +
      (feature.size ?? 0) +
      (feature.paddingBottom ?? 0) +
      (feature.marginBottom ?? 0);
    indicatorRow = Math.max(indicatorRow, height);
  }
  return {
    surroundings: {
      background: () => background,
      backing: () => backing,
      legendBottom: () => {
        let shown = 0;
        for (const study of engine.getIndicators({ paneId: 'candle_pane' })) if (study.visible) shown += 1;
        return candleRows + shown * indicatorRow;
      },
    },
    dispose: () => customCss?.removeEventListener('load', arrived),
  };
}
