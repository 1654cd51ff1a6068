/**
 * The chart as the user sees it: every canvas in the container laid over the ones before it, in the
 * order the page stacks them (document order: the engine's canvases share one z-index), at the
 * device pixel ratio. Returns the RGBA pixels and a reader of one CSS pixel.
 */
export function chartPicture(container: HTMLElement): {
  data: Uint8ClampedArray;
  at(x: number, y: number): [number, number, number, number];
} {
  const ratio = window.devicePixelRatio || 1;
  const box = container.getBoundingClientRect();
  const picture = document.createElement('canvas');
  picture.width = Math.round(box.width * ratio);
  picture.height = Math.round(box.height * ratio);
  const ctx = picture.getContext('2d')!;
  for (const canvas of container.querySelectorAll('canvas')) {
    const rect = canvas.getBoundingClientRect();
    if (rect.width === 0 || rect.height === 0 || getComputedStyle(canvas).visibility === 'hidden') continue;
    ctx.drawImage(
      canvas,
      (rect.left - box.left) * ratio,
      (rect.top - box.top) * ratio,
      rect.width * ratio,
      rect.height * ratio,
    );
  }
  const data = ctx.getImageData(0, 0, picture.width, picture.height).data;
  return {
    data,
    at(x, y) {
      const i = (Math.round(y * ratio) * picture.width + Math.round(x * ratio)) * 4;
      return [data[i]!, data[i + 1]!, data[i + 2]!, data[i + 3]!];
    },
  };
}

/** The largest difference of one channel between two pictures. */
export function largestDifference(a: Uint8ClampedArray, b: Uint8ClampedArray): number {
  let most = 0;
  for (let i = 0; i < a.length; i++) most = Math.max(most, Math.abs((a[i] as number) - (b[i] as number)));
  return most;
}
