/** The widget's own style sheet, injected once per page so the library stays one script. */
const CSS = `
.chart-widget{position:relative;display:flex;flex-direction:column;width:100%;height:100%;overflow:hidden;
  background:var(--chart-platform-background,#fff);color:var(--chart-text-color,#131722);
  font:13px/1.3 -apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,Helvetica,Arial,sans-serif;
  -webkit-user-select:none;user-select:none;-webkit-tap-highlight-color:transparent}
.chart-widget[data-theme="dark"]{--chart-text-color:#d1d4dc;--chart-panel-background:#1e222d;--chart-border-color:#363a45;
  --chart-hover-background:#2a2e39}
.chart-widget-chart{position:relative;flex:1 1 auto;min-height:0;touch-action:none}
.chart-header{flex:0 0 40px;display:flex;align-items:center;justify-content:space-between;gap:4px;padding:0 4px;
  box-sizing:border-box;border-top:1px solid var(--chart-border-color,#e0e3eb);
  background:var(--chart-panel-background,#fff)}
.chart-header-group{display:flex;align-items:center;gap:2px;min-width:0}
.chart-header-button{display:inline-flex;align-items:center;justify-content:center;height:30px;min-width:30px;
  padding:0 8px;border:0;border-radius:4px;background:transparent;color:inherit;font:inherit;cursor:pointer}
.chart-header-button:hover,.chart-header-button[aria-expanded="true"]{background:var(--chart-hover-background,#f0f3fa)}
.chart-header-custom{display:inline-flex;align-items:center}
.chart-server-time{font-variant-numeric:tabular-nums;padding:0 6px;opacity:.8}
.chart-popup{position:absolute;z-index:20;bottom:44px;max-height:70%;overflow:auto;box-sizing:border-box;
  background:var(--chart-panel-background,#fff);border:1px solid var(--chart-border-color,#e0e3eb);border-radius:6px;
  box-shadow:0 2px 12px rgba(0,0,0,.2);padding:4px 0}
.chart-popup[hidden],.chart-drawing-toolbar[hidden],.chart-legend-menu[hidden]{display:none}
.chart-interval-menu{left:4px;min-width:120px}
.chart-popup-item{display:block;width:100%;padding:8px 14px;border:0;background:transparent;color:inherit;font:inherit;
  text-align:left;cursor:pointer}
.chart-popup-item:hover,.chart-popup-item[aria-checked="true"]{background:var(--chart-hover-background,#f0f3fa)}
.chart-dialog{left:8px;right:8px}
.chart-dialog-title{display:flex;justify-content:space-between;align-items:center;padding:6px 14px;font-weight:600}
.chart-dialog-close{border:0;background:transparent;color:inherit;font-size:18px;cursor:pointer}
.chart-settings-row{display:flex;align-items:center;justify-content:space-between;gap:8px;padding:8px 14px}
.chart-timezone-select{font:inherit;max-width:60%}
.chart-drawing-toolbar{position:absolute;z-index:10;left:4px;top:40px;display:flex;flex-direction:column;gap:2px;
  padding:4px;max-height:calc(100% - 90px);overflow-y:auto;background:var(--chart-panel-background,#fff);
  border:1px solid var(--chart-border-color,#e0e3eb);border-radius:6px;box-shadow:0 2px 8px rgba(0,0,0,.15)}
.chart-drawing-tool{width:36px;height:32px;border:0;border-radius:4px;background:transparent;color:inherit;
  font:11px/1 inherit;cursor:pointer;padding:0}
.chart-drawing-tool[aria-pressed="true"]{background:#2962ff;color:#fff}
.chart-drawing-tool svg{width:20px;height:20px;stroke:currentColor;fill:none;stroke-width:1.5}
.chart-scale-modes{position:absolute;z-index:5;right:2px;bottom:32px;display:flex;gap:2px}
.chart-scale-mode-button{min-width:22px;height:20px;padding:0 4px;border:1px solid var(--chart-border-color,#e0e3eb);
  border-radius:3px;background:var(--chart-panel-background,#fff);color:inherit;font:11px/1 inherit;cursor:pointer}
.chart-scale-mode-button[aria-pressed="true"]{background:#2962ff;border-color:#2962ff;color:#fff}
.chart-legend-menu{left:8px;top:30px;bottom:auto;min-width:160px}
`;

const STYLE_ID = 'chart-widget-style';

export function injectStyle(doc: Document): void {
  if (doc.getElementById(STYLE_ID)) return;
  const style = doc.createElement('style');
  style.id = STYLE_ID;
  style.textContent = CSS;
  doc.head.appendChild(style);
}

/** Loads the page's style sheet for the chart, its address taken relative to the library folder. */
export function loadCustomCss(
  doc: Document,
  libraryPath: string | undefined,
  cssUrl: string | undefined,
): HTMLLinkElement | null {
  if (!cssUrl) return null;
  const library = new URL(libraryPath ?? '', doc.baseURI);
  const link = doc.createElement('link');
  link.rel = 'stylesheet';
  link.className = 'chart-custom-css';
  link.href = new URL(cssUrl, library).href;
  doc.head.appendChild(link);
  return link;
}
