// The paths the last commits changed, so that a verdict reached while commits kept coming can be
// checked against what changed under its reads: a change between a read and the moment the
// verdict is in force would otherwise go unnoticed until the next one. Bounded: a verdict older
// than what the log still holds, or than the engine's last loss of track, counts as overtaken.
import { parentOf } from '../../engine/query_eval';

const CAPACITY = 4096;

/** When a verdict's reads began: the engine's seq then, and how often it had lost track. */
export interface Mark {
  seq: number;
  losses: number;
}

export class RecentChanges {
  private readonly seqs = new Array<number>(CAPACITY);
  private readonly paths = new Array<string>(CAPACITY);
  private next = 0;
  private size = 0;
  /** The newest seq no longer listed. */
  private forgotten = -Infinity;
  private losses = 0;

  constructor(private readonly lastSeq: () => number) {}

  mark(): Mark {
    return { seq: this.lastSeq(), losses: this.losses };
  }

  note(seq: number, path: string): void {
    if (this.size === CAPACITY) this.forgotten = Math.max(this.forgotten, this.seqs[this.next]!);
    else this.size++;
    this.seqs[this.next] = seq;
    this.paths[this.next] = path;
    this.next = (this.next + 1) % CAPACITY;
  }

  /** The engine lost track of some commits: every verdict begun before may have missed them. */
  lost(): void {
    this.losses++;
  }

  /** Whether a commit after `mark` changed one of `paths` (a document, or one in a collection). */
  changedSince(mark: Mark, paths: ReadonlySet<string>): boolean {
    if (mark.losses !== this.losses || this.forgotten > mark.seq) return true;
    for (let i = 1; i <= this.size; i++) {
      const at = (this.next - i + CAPACITY) % CAPACITY;
      if (this.seqs[at]! <= mark.seq) break;
      const path = this.paths[at]!;
      if (paths.has(path) || paths.has(parentOf(path))) return true;
    }
    return false;
  }
}
