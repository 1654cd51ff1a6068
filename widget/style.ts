/*
 * Styles the widget in a page from two sources: a built-in sheet that the document adopts, and an
 * optional style file linked from its head. The built-in rules take most colours from custom
 * properties with light fallbacks, and the dark theme works by setting those properties on the
 * widget's root element. A map from document to sheet is the only shared state; it lets the
 * built-in sheet be requested repeatedly without piling up copies. The linked file is not tracked
 * there: each call that gets an address adds a new link element and hands it to the caller.
 */
import { FONT_STACK } from './engine-styles.ts';

/** The widget's own style sheet, carried in the script so the library stays one file. */
const CSS = `
.chart-widget,.chart-popup,.chart-drawing-toolbar{font:13px/1.3 ${FONT_STACK};color:var(--chart-text-color,#131722)}
.chart-widget{position:relative;display:flex;flex-direction:column;width:100%;height:100%;overflow:hidden;
  background:var(--chart-platform-background,var(--chart-theme-background,#fff));
  -webkit-user-select:none;user-select:none;-webkit-tap-highlight-color:transparent}
.chart-widget[data-theme="dark"]{--chart-text-color:#d1d4dc;--chart-panel-background:#1e222d;--chart-border-color:#434651;
  --chart-hover-background:#2a2e39;--chart-theme-background:#131722;--chart-muted-text-color:#a3a6af;color-scheme:dark}
.chart-widget-chart{position:relative;z-index:0;flex:1 1 auto;min-height:0;touch-action:none}
.chart-header{flex:0 0 45px;box-sizing:border-box;border-top:1px solid var(--chart-border-color,#e0e3eb);
  background:var(--chart-panel-background,#fff)}
.chart-header-row{display:flex;align-items:center;justify-content:space-between;gap:0;padding:0 2px;
  box-sizing:border-box;height:44px;contain:size layout}
.chart-header-group{display:flex;align-items:center;gap:0;min-width:0}
.chart-header-button,.chart-header-custom{position:relative;display:inline-flex;align-items:center;justify-content:center;
  height:44px;min-width:44px;box-sizing:border-box}
.chart-header-button{padding:0 8px;border:0;border-radius:4px;background:transparent;color:inherit;font:inherit;cursor:pointer}
.chart-header-button svg{width:20px;height:20px;stroke:currentColor;fill:none;stroke-width:1.5}
.chart-scale-mode-button::after{content:"";position:absolute}
.chart-header-button:hover,.chart-header-button[aria-expanded="true"]{background:var(--chart-hover-background,#f0f3fa)}
.chart-server-time{font-variant-numeric:tabular-nums;padding:0 6px;color:var(--chart-muted-text-color,#50535e)}
.chart-popup{position:fixed;inset:auto;margin:0;z-index:20;max-width:none;
  max-height:var(--cw-popup-height,70vh);overflow:auto;box-sizing:border-box;
  bottom:calc(var(--cw-bottom,0px) + 45px);background:var(--chart-panel-background,#fff);
  border:1px solid var(--chart-border-color,#e0e3eb);border-radius:6px;box-shadow:0 2px 12px rgba(0,0,0,.25);
  padding:4px 0}
.chart-popup:focus{outline:none}
.chart-popup::backdrop{background:transparent}
.chart-dialog::backdrop{background:rgba(0,0,0,.2)}
.chart-popup[hidden],.chart-drawing-toolbar[hidden]{display:none}
.chart-popup,.chart-drawing-toolbar{visibility:visible}
.chart-interval-menu{left:calc(var(--cw-left,0px) + 4px);min-width:120px}
.chart-popup-item{display:block;width:100%;min-height:44px;padding:0 16px;border:0;background:transparent;color:inherit;
  font:inherit;text-align:left;cursor:pointer}
.chart-popup-item:hover,.chart-popup-item[aria-checked="true"]{background:var(--chart-hover-background,#f0f3fa)}
.chart-dialog{left:calc(var(--cw-left,0px) + 8px);right:calc(var(--cw-right,0px) + 8px);width:auto;padding-top:0;
  scroll-padding-top:44px}
.chart-dialog-title{position:sticky;top:0;z-index:1;background:var(--chart-panel-background,#fff);display:flex;
  justify-content:space-between;align-items:center;min-height:44px;padding:0 0 0 16px;
  font-weight:600}
.chart-dialog-close{width:44px;height:44px;flex:0 0 44px;border:0;background:transparent;color:inherit;font-size:20px;
  cursor:pointer}
.chart-settings-row{display:flex;align-items:center;justify-content:space-between;gap:8px;padding:0 16px;min-height:52px}
.chart-timezone-select{font:inherit;max-width:60%;min-height:44px;min-width:44px;padding:0 8px;box-sizing:border-box;
  color:inherit;background:var(--chart-panel-background,#fff);border:1px solid var(--chart-border-color,#e0e3eb);
  border-radius:4px}
.chart-drawing-toolbar{position:fixed;inset:auto;margin:0;z-index:10;left:calc(var(--cw-left,0px) + 4px);
  top:calc(var(--cw-top,0px) + 40px);display:flex;flex-direction:column;gap:0;padding:2px;
  max-height:calc(var(--cw-height,100vh) - 90px);overflow-y:auto;background:var(--chart-panel-background,#fff);
  border:1px solid var(--chart-border-color,#e0e3eb);border-radius:6px;box-shadow:0 2px 8px rgba(0,0,0,.15)}
.chart-drawing-tool{flex:0 0 44px;width:44px;height:44px;border:0;border-radius:4px;background:transparent;color:inherit;
  font:11px/1 inherit;cursor:pointer;padding:0}
.chart-drawing-tool[aria-pressed="true"]{background:#2962ff;color:#fff}
.chart-drawing-tool svg{width:20px;height:20px;stroke:currentColor;fill:none;stroke-width:1.5}
.chart-scale-modes{position:absolute;z-index:5;right:2px;bottom:32px;display:flex;gap:2px}
.chart-scale-mode-button{position:relative;min-width:22px;height:20px;padding:0 4px;
  border:1px solid var(--chart-border-color,#e0e3eb);border-radius:3px;background:var(--chart-panel-background,#fff);
  color:inherit;font:11px/1 inherit;cursor:pointer}
.chart-scale-mode-button::after{left:-11px;right:-11px;top:-12px;bottom:-12px}
.chart-scale-mode-button[aria-pressed="true"]{background:#2962ff;border-color:#2962ff;color:#fff}
.chart-legend-menu{left:calc(var(--cw-left,0px) + 8px);top:calc(var(--cw-top,0px) + 30px);bottom:auto;min-width:160px}
`;

/**
 * A constructed sheet can be adopted only by the document it was constructed for, hence one per
 * document. The weak keys let a discarded document, such as a removed frame's, be collected
 * together with its sheet.
 */
const sheets = new WeakMap<Document, CSSStyleSheet>();

/**
 * The widget's own style sheet, once per page. It is a constructed sheet, written through the CSSOM: a
 * page whose Content-Security-Policy allows only its own style files refuses a `<style>` element's text.
 */
export function injectStyle(doc: Document): void {
  const known = sheets.get(doc);
  // Knowing the sheet is not enough: page code may have assigned a new adopted list without it. In
  // that case the same sheet is put back below, without parsing the rules again.
  if (known && doc.adoptedStyleSheets.includes(known)) return;
  // The constructor is taken from the document's own window, because adopting a sheet built by
  // another window's constructor throws.
  const view = doc.defaultView ?? window;
  const sheet = known ?? new view.CSSStyleSheet();
  if (!known) {
    // The text is parsed synchronously, so the rules apply as soon as the sheet is adopted. The
    // sheet enters the map only once it is filled.
    sheet.replaceSync(CSS);
    sheets.set(doc, sheet);
  }
  // The existing entries are carried over, since assigning the new sheet alone would drop those
  // the page adopted itself. Being last, it wins over earlier adopted sheets at equal specificity.
  doc.adoptedStyleSheets = [...doc.adoptedStyleSheets, sheet];
}

/** Loads the page's style sheet for the chart, its address taken relative to the library folder. */
export function loadCustomCss(
  doc: Document,
  libraryPath: string | undefined,
  cssUrl: string | undefined,
): HTMLLinkElement | null {
  if (!cssUrl) return null;
  // The library folder is resolved against the page first, then the file against the folder. For a
  // page at /app/index.html, 'lib/' and 'my.css' give /app/lib/my.css; without the closing slash,
  // 'lib' counts as a file name and the result is /app/my.css.
  const library = new URL(libraryPath ?? '', doc.baseURI);
  const link = doc.createElement('link');
  link.rel = 'stylesheet';
  link.className = 'chart-custom-css';
  // An absolute address ignores the library folder. One that cannot be parsed throws here, before
  // the link is in the page.
  link.href = new URL(cssUrl, library).href;
  // Adopted sheets come after linked ones in the cascade, so at equal specificity a built-in rule
  // beats this file wherever the link stands. The file has to use stronger selectors or set the
  // custom properties.
  doc.head.appendChild(link);
  // Appending only starts the load, so the file's rules may not apply yet when the caller receives
  // the element.
  return link;
}
