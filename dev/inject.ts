/** The simulated host goes into the screen page before the page's own scripts. */

export const HOST_SCRIPT_PATH = '/dev/simulated-host.js';

/** What goes first into the screen page's head: the host's script, then the bridge from it. */
export const HOST_SNIPPET =
  `<script src="${HOST_SCRIPT_PATH}"></script>` +
  '<script>(function(){var h;try{h=window.parent!==window&&window.parent.simulatedHost}catch(e){}' +
  'window.ChartHostBridge=(h||window.simulatedHost).bridgeFor(window);})();</script>';

/** The page with the simulated host injected right after its head's opening tag. */
export function injectHost(html: string): string {
  const head = /<head(\s[^>]*)?>/i.exec(html);
  if (!head) throw new Error('the screen page has no <head>');
  const at = head.index + head[0].length;
  return `${html.slice(0, at)}${HOST_SNIPPET}${html.slice(at)}`;
}
