/** The development page as the engines open it: a window wide enough for its phone frame beside the panel. */

export const DEV_WINDOW = { width: 1280, height: 1000 };

/** The phone frame that holds the screen page. */
export const DEV_FRAME_ID = 'dev-screen';

/** In the development page: where the frame's content starts, so that a screen point becomes a window point. */
export function devFrameOffset(id: string): { x: number; y: number } {
  const frame = document.getElementById(id);
  if (!frame) throw new Error('the development page has no phone frame');
  const r = frame.getBoundingClientRect();
  return { x: r.left + frame.clientLeft, y: r.top + frame.clientTop };
}
