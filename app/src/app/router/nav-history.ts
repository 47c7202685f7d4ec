import type { StateDef } from './state';

/** One screen in the back history. */
export interface HistoryEntry {
  state: StateDef;
  url: string;
  /** In-memory parameters handed over as the same object; null when none were given. */
  params: Record<string, unknown> | null;
}

export type Direction = 'forward' | 'back' | 'reload';

/** What a navigation does to the history, decided before the screen is built. */
export interface Move {
  direction: Direction;
  /** For a back move: the index of the history entry returned to. */
  backTo?: number;
}

/** Same screen: same state, and the same address and in-memory parameters object. */
export function sameScreen(
  a: HistoryEntry,
  b: { state: StateDef; url: string; params: Record<string, unknown> | null },
): boolean {
  return a.state.name === b.state.name && a.url === b.url && a.params === b.params;
}

/**
 * The back history: the screens behind the current one, back to the last history root. The current
 * screen is the last entry.
 */
export class NavHistory {
  private entries: HistoryEntry[] = [];

  get length(): number {
    return this.entries.length;
  }

  current(): HistoryEntry | undefined {
    return this.entries[this.entries.length - 1];
  }

  previous(): HistoryEntry | undefined {
    return this.entries[this.entries.length - 2];
  }

  canGoBack(): boolean {
    return this.entries.length > 1;
  }

  list(): readonly HistoryEntry[] {
    return this.entries;
  }

  /**
   * The move a navigation to `target` makes. `back` is asked for by "goes back"; a move to a screen
   * already in the history returns to it (a back move) rather than stacking it twice.
   */
  plan(target: Omit<HistoryEntry, never>, asked: Direction): Move {
    if (asked === 'reload') return { direction: 'reload' };
    const index = this.findIndex(target);
    if (asked === 'back') {
      return { direction: 'back', backTo: index >= 0 ? index : Math.max(this.entries.length - 2, 0) };
    }
    if (index >= 0 && index < this.entries.length - 1) return { direction: 'back', backTo: index };
    return { direction: 'forward' };
  }

  /** Records the screen that has opened. `root`: it starts a new history. */
  commit(entry: HistoryEntry, move: Move, root: boolean): HistoryEntry[] {
    const dropped: HistoryEntry[] = [];
    if (root) {
      dropped.push(...this.entries);
      this.entries = [entry];
      return dropped;
    }
    switch (move.direction) {
      case 'reload':
        if (this.entries.length === 0) this.entries.push(entry);
        else dropped.push(...this.entries.splice(this.entries.length - 1, 1, entry));
        break;
      case 'back': {
        const keep = Math.min(move.backTo ?? this.entries.length - 2, this.entries.length - 1);
        dropped.push(...this.entries.splice(Math.max(keep, 0)));
        this.entries.push(entry);
        break;
      }
      default:
        this.entries.push(entry);
    }
    return dropped;
  }

  clear(): void {
    this.entries = [];
  }

  private findIndex(target: HistoryEntry): number {
    for (let i = this.entries.length - 1; i >= 0; i--) {
      if (sameScreen(this.entries[i], target)) return i;
    }
    return -1;
  }
}
