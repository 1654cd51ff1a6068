/** Header ready and chart ready, each told once, to callbacks given before or after. */
export class Readiness {
  private readonly readyCallbacks: Array<() => void> = [];
  private ready = false;
  private disposed = false;
  readonly header: Promise<void>;

  constructor() {
    let resolveHeader: () => void = () => {};
    this.header = new Promise<void>((resolve) => {
      resolveHeader = resolve;
    });
    // The header exists now; the page adds its buttons once its own call has returned, before the
    // first frame: a button added after it makes the browser paint the whole page again.
    queueMicrotask(() => {
      if (!this.disposed) resolveHeader();
    });
  }

  onChartReady(callback: () => void): void {
    if (this.ready) callback();
    else this.readyCallbacks.push(callback);
  }

  /** The first history answer arrived. */
  historyLoaded(): void {
    if (this.ready) return;
    // Ready once the first answer is on the canvas: the engine lays out in a microtask and paints in a frame.
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        if (this.ready || this.disposed) return;
        this.ready = true;
        for (const callback of this.readyCallbacks.splice(0)) {
          try {
            callback();
          } catch (error) {
            console.error('chart widget: a chart-ready callback failed', error);
          }
        }
      }),
    );
  }

  dispose(): void {
    this.disposed = true;
    this.readyCallbacks.length = 0;
  }
}
