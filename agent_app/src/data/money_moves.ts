/**
 * The agent's own money operations that settled while home is up: a top-up applied, a float
 * payment confirmed. The views that show the agent's money (history, statement, reports) take a
 * mark when they are made and reload once when they are shown with a settled operation after it.
 *
 * ```ts
 * const mark = moves.mark();
 * moves.settled();
 * if (visible && mark.take()) void list._load(); // once, however many settled meanwhile
 * ```
 */
export class MoneyMoves {
  private _count = 0;
  private readonly _listeners = new Set<() => void>();

  /** How many operations have settled; changes are told to `subscribe`rs. */
  readonly count = (): number => this._count;

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  settled(): void {
    this._count++;
    for (const listener of [...this._listeners]) listener();
  }

  /** What a view has shown: `take()` is true once for every run of settlements after the mark or its last take. */
  mark(): StaleMark {
    return new StaleMark(this);
  }
}

export class StaleMark {
  private readonly _moves: MoneyMoves;
  private _seen: number;

  constructor(moves: MoneyMoves) {
    this._moves = moves;
    this._seen = moves.count();
  }

  /** Whether an operation settled since the mark was made or last taken; takes it. */
  take(): boolean {
    const now = this._moves.count();
    if (now === this._seen) return false;
    this._seen = now;
    return true;
  }
}
