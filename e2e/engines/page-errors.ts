/**
 * The error collector that the test server puts first into the development page and the screen
 * page, for an engine whose driver hears no console (WebKitWebDriver): script errors, failed
 * resources, unhandled rejections and logged errors, in order, on `window.__pageErrors`.
 */

export const PAGE_ERRORS_PATH = '/e2e/page-errors.js';

/** What the collector keeps on the window. */
export interface PageErrorsWindow {
  __pageErrors?: string[];
}

function collect(): void {
  const w = window as Window & PageErrorsWindow;
  if (w.__pageErrors) return;
  const list: string[] = [];
  w.__pageErrors = list;
  const text = (value: unknown): string =>
    value instanceof Error ? value.message : typeof value === 'string' ? value : String(value);
  window.addEventListener(
    'error',
    (event) => {
      const target = event.target;
      if (target instanceof HTMLScriptElement || target instanceof HTMLImageElement) {
        list.push(`request failed: ${target.src}`);
      } else if (target instanceof HTMLLinkElement) {
        list.push(`request failed: ${target.href}`);
      } else if (target === window) {
        list.push(`pageerror: ${event.message}`);
      }
    },
    true,
  );
  window.addEventListener('unhandledrejection', (event) =>
    list.push(`unhandled rejection: ${text(event.reason)}`),
  );
  const error = console.error.bind(console);
  console.error = (...args: unknown[]) => {
    list.push(`console: ${args.map(text).join(' ')}`);
    error(...args);
  };
}

/** The collector as a classic script. */
export const PAGE_ERRORS_SOURCE = `(${collect.toString()})();\n`;
