/** The simulated host goes into the screen page before the page's own scripts. */

export const HOST_SCRIPT_PATH = '/dev/simulated-host.js';

/**
 * The host's script (minified) and the bridge in one, for a page that gets them at its document start
 * as a native host's web view puts its bridge in: nothing for the page to fetch before its own files.
 */
export const HOST_START_SCRIPT_PATH = '/dev/simulated-host-start.js';

/** After the host's script: the bridge from the host of the page around, or from the page's own. */
export const HOST_BRIDGE_SCRIPT =
  '(function(){var h;try{h=window.parent!==window&&window.parent.simulatedHost}catch(e){}' +
  'window.ChartHostBridge=(h||window.simulatedHost).bridgeFor(window);})();';

/**
 * What goes first into the screen page's head: the host's script, then the bridge from it. Both come
 * before the page's Content-Security-Policy, as a native host's document-start script does.
 */
export const HOST_SNIPPET = `<script src="${HOST_SCRIPT_PATH}"></script><script>${HOST_BRIDGE_SCRIPT}</script>`;

/** The page with the simulated host injected right after its head's opening tag. */
export function injectHost(html: string): string {
  const head = /<head(\s[^>]*)?>/i.exec(html);
  if (!head) throw new Error('the screen page has no <head>');
  const at = head.index + head[0].length;
  return `${html.slice(0, at)}${HOST_SNIPPET}${html.slice(at)}`;
}
