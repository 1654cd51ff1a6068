/**
 * The screen's state as one object: a part per subsystem, each made by the module that owns it (which
 * also declares its type) the first time the screen needs it. `openScreen` makes a new context and
 * `closeScreen` lets the current one go, running what its parts registered to undo, newest first; no part
 * can be reached without an open screen. A module reaches its part through the accessor `screenPart`
 * gave it, never through a variable of its own.
 */

/** What a part registers to undo when its screen closes. */
export type Release<T> = (part: T) => void;

export interface ScreenContext {
  /** The parts made so far, by the function that made them, in the order they were made. */
  readonly parts: Map<() => unknown, unknown>;
  /** Undo functions of the parts, in the order the parts were made. */
  readonly releases: Array<() => void>;
}

let current: ScreenContext | undefined;

function newContext(): ScreenContext {
  return { parts: new Map(), releases: [] };
}

/**
 * The screen in force. Throws when none is open (before start-up, or once closed): a timer or callback
 * of a closed screen that still ran would otherwise make a new screen and act in it.
 */
export function screen(): ScreenContext {
  if (!current) throw new Error('no screen is open');
  return current;
}

/** Whether a screen is open (for tests and the console). */
export function isScreenOpen(): boolean {
  return current !== undefined;
}

/** Lets the current screen go, then makes a fresh one in its place. */
export function openScreen(): ScreenContext {
  closeScreen();
  current = newContext();
  return current;
}

/**
 * Runs the parts' undo functions, newest first, and drops the context. A part asked for during that runs
 * in the closing context and is dropped with it. An undo that throws does not keep the others from running;
 * the first error is raised once all have run.
 */
export function closeScreen(): void {
  const closing = current;
  if (!closing) return;
  let failure: { error: unknown } | undefined;
  for (let release = closing.releases.pop(); release; release = closing.releases.pop()) {
    try {
      release();
    } catch (error) {
      failure ??= { error };
    }
  }
  if (current === closing) current = undefined;
  if (failure) throw failure.error;
}

/**
 * Defines a part and returns its accessor. `make` builds the part for a new screen; `release`, when
 * given, is run on the part as its screen closes.
 */
export function screenPart<T>(make: () => T, release?: Release<T>): () => T {
  return () => {
    const context = screen();
    // One lookup on the hot paths, which ask for their part once per line.
    const made = context.parts.get(make);
    if (made !== undefined || context.parts.has(make)) return made as T;
    const part = make();
    context.parts.set(make, part);
    if (release) context.releases.push(() => release(part));
    return part;
  };
}

/** How many parts the current screen has made (for tests and the console). */
export function madePartCount(): number {
  return current ? current.parts.size : 0;
}
