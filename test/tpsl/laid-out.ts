import overlayCss from '../../src/page/overlay.css?raw';
import { loadTpSl, type TpSlFixture } from './fixture.ts';

/** The TP/SL fixture with the real overlay style sheet on the page, for Chromium to lay out. */
export async function loadLaidOutTpSl(): Promise<TpSlFixture> {
  const f = await loadTpSl();
  const style = document.createElement('style');
  style.textContent = `${overlayCss}\nbody { margin: 0; }`;
  document.head.append(style);
  return {
    ...f,
    dispose() {
      f.dispose();
      style.remove();
    },
  };
}

/** The laid-out rectangle of an element that must be there. */
export function rect(element: Element | undefined): DOMRect {
  if (!element) throw new Error('no element');
  return element.getBoundingClientRect();
}
