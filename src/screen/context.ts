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
/** Each accessor's memo of its part in the current screen; a closing screen clears them all. */
const memos: Array<() => void> = [];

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
  for (const forget of memos) forget();
  if (failure) throw failure.error;
}

/**
 * Defines a part and returns its accessor. `make` builds the part for a new screen; `release`, when
 * given, is run on the part as its screen closes.
 */
export function screenPart<T>(make: () => T, release?: Release<T>): () => T {
  // The hot paths ask for their part once per line: the last screen's part is kept at hand.
  let memo: { readonly context: ScreenContext; readonly part: T } | undefined;
  memos.push(() => {
    memo = undefined;
  });
  return () => {
    const context = screen();
    if (memo?.context === context) return memo.part;
    let part: T;
    if (context.parts.has(make)) part = context.parts.get(make) as T;
    else {
      const made = make();
      part = made;
      context.parts.set(make, made);
      if (release) context.releases.push(() => release(made));
    }
    memo = { context, part };
    return part;
  };
}

/** How many parts the current screen has made (for tests and the console). */
export function madePartCount(): number {
  return current ? current.parts.size : 0;
}
