import type {
  ChartSubscription,
  WatchedValue,
  WidgetEventHandler,
  WidgetEventMap,
  WidgetEventName,
} from '../src/platform/widget.ts';

/** Handlers of one chart subscription, called in subscription order. */
export class Subscription<Args extends unknown[]> implements ChartSubscription<Args> {
  private readonly handlers: Array<(...args: Args) => void> = [];

  subscribe(handler: (...args: Args) => void): void {
    this.handlers.push(handler);
  }

  unsubscribe(handler: (...args: Args) => void): void {
    const at = this.handlers.indexOf(handler);
    if (at >= 0) this.handlers.splice(at, 1);
  }

  fire(...args: Args): void {
    for (const handler of [...this.handlers]) {
      try {
        handler(...args);
      } catch (error) {
        reportHandlerError(error);
      }
    }
  }
}

/** A value that can be read, set and watched. */
export class Watched<T> implements WatchedValue<T> {
  private readonly changes = new Subscription<[T]>();

  constructor(
    private current: T,
    private readonly onSet?: (value: T) => void,
  ) {}

  value(): T {
    return this.current;
  }

  setValue(value: T): void {
    this.current = value;
    this.onSet?.(value);
    this.changes.fire(value);
  }

  subscribe(handler: (value: T) => void): void {
    this.changes.subscribe(handler);
  }

  unsubscribe(handler: (value: T) => void): void {
    this.changes.unsubscribe(handler);
  }
}

type AnyHandler = (...args: unknown[]) => void;

/** The widget's named events. A failing handler does not keep the others from their turn. */
export class WidgetEvents {
  private readonly handlers = new Map<WidgetEventName, AnyHandler[]>();

  subscribe<E extends WidgetEventName>(event: E, handler: WidgetEventHandler<E>): void {
    const list = this.handlers.get(event) ?? [];
    list.push(handler as AnyHandler);
    this.handlers.set(event, list);
  }

  unsubscribe<E extends WidgetEventName>(event: E, handler: WidgetEventHandler<E>): void {
    const list = this.handlers.get(event);
    const at = list?.indexOf(handler as AnyHandler) ?? -1;
    if (list && at >= 0) list.splice(at, 1);
  }

  emit<E extends WidgetEventName>(event: E, ...args: WidgetEventMap[E]): void {
    for (const handler of [...(this.handlers.get(event) ?? [])]) {
      try {
        handler(...args);
      } catch (error) {
        reportHandlerError(error);
      }
    }
  }

  clear(): void {
    this.handlers.clear();
  }
}

// A subscriber's failure must not break the chart's own event flow; the console still shows it.
function reportHandlerError(error: unknown): void {
  console.error('chart widget: an event handler failed', error);
}
