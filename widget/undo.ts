/** One user action that can be taken back. */
export interface UndoStep {
  label: string;
  undo(): void;
}

/** The chart's undo history: user actions push a step; actions marked not undoable leave none. */
export class UndoStack {
  private readonly steps: UndoStep[] = [];
  private undoing = false;

  push(step: UndoStep): void {
    if (this.undoing) return;
    this.steps.push(step);
  }

  get depth(): number {
    return this.steps.length;
  }

  labels(): string[] {
    return this.steps.map((s) => s.label);
  }

  /** Takes back the latest step; false when there is none. */
  undo(): boolean {
    const step = this.steps.pop();
    if (!step) return false;
    this.undoing = true;
    try {
      step.undo();
    } finally {
      this.undoing = false;
    }
    return true;
  }
}
