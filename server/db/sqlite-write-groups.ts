import type { WriteTurns } from '../cluster/write-turns.ts';
import type { SqliteStatements } from './sqlite-statements.ts';

/**
 * How many transactions may share one commit, and for how long after its begin others may join: those
 * that queued before it began join it whenever they come, up to the number of members.
 */
export interface GroupLimits {
  members: number;
  ms: number;
}

/** One transaction at a time, each committing on its own. */
export const UNGROUPED: GroupLimits = { members: 1, ms: 0 };

/** A member's answer once its group has ended: null when the group committed. */
type Settle = (failure: { error: unknown } | null) => void;

interface Group {
  startedAt: number;
  /** the members that ended, kept or undone, waiting for the group's commit */
  ended: Settle[];
  /** whether the group already waited a turn of the event loop for newcomers since its last member ended */
  lingered: boolean;
}

interface Waiter {
  member: boolean;
  queuedAt: number;
  enter: () => void;
}

const MEMBER = 'grouped_member';

/**
 * The writing connection, shared by this process's transactions in groups: while one holds (or waits
 * for) the write lock, the transactions asking to begin queue on the connection anyway, so they run
 * one after another inside the same SQLite transaction, each after the first in its own savepoint, and
 * commit with one COMMIT and so one sync. A member is answered only after that commit: a failing member
 * rolls back to its savepoint (the first: the transaction) and fails alone, a failed commit fails every
 * member. Whatever else uses the connection (a write outside a transaction) waits for the group to
 * commit first, so nothing but a member of the group ever sees its writes before they are on disk.
 */
export class WriteGroups {
  #busy = false;
  readonly #waiting: Waiter[] = [];
  #group: Group | null = null;

  constructor(
    readonly statements: SqliteStatements,
    readonly turns: WriteTurns | null,
    readonly limits: GroupLimits,
  ) {}

  use(): { inUse: number; waiting: number } {
    return { inUse: this.#busy ? 1 : 0, waiting: this.#waiting.length };
  }

  /** Begins a transaction as a member of the open group, or opens a group for it. */
  async begin(): Promise<void> {
    await this.#enter(true);
    try {
      // The first member needs no savepoint: undoing it undoes the whole transaction. SQLite copies every
      // page a savepoint's member changes into a journal, kept in memory only up to 64 KiB, then in a file.
      if (!this.#group) await this.#open();
      else this.statements.exec(`savepoint ${MEMBER}`);
    } catch (error) {
      this.#leave();
      throw error;
    }
  }

  /**
   * Ends the member using the connection, its writes kept or undone, and lets the next one in. Settles
   * once its group has committed; a failed commit fails a kept member.
   */
  end(keep: boolean): Promise<void> {
    const group = this.#group!;
    const settled = new Promise<void>((resolve, reject) =>
      group.ended.push((failure) => (failure && keep ? reject(failure.error) : resolve())),
    );
    try {
      if (group.ended.length > 1) {
        if (!keep) this.statements.exec(`rollback to ${MEMBER}`);
        this.statements.exec(`release ${MEMBER}`);
      } else if (!keep) {
        this.statements.exec('rollback');
        this.#group = null;
        group.ended[0](null);
      }
    } catch (error) {
      this.abandon(error);
      return settled;
    }
    this.#leave();
    return settled;
  }

  /**
   * Fails the member using the connection and every member that ended before it, when SQLite rolled the
   * group's transaction back (or it cannot go on): their writes are gone with it.
   */
  abandon(error: unknown): void {
    const group = this.#group!;
    this.#group = null;
    if (this.statements.sqlite.inTransaction) this.statements.exec('rollback');
    for (const settle of group.ended) settle({ error });
    this.#leave();
  }

  /** Runs `work` with the connection to itself, outside any group. */
  async alone<T>(work: () => Promise<T>): Promise<T> {
    await this.#enter(false);
    try {
      return await work();
    } finally {
      this.#leave();
    }
  }

  /** A stream of rows read with the connection to itself, outside any group. */
  async *streamAlone<T>(rows: () => AsyncIterableIterator<T>): AsyncIterableIterator<T> {
    await this.#enter(false);
    try {
      yield* rows();
    } finally {
      this.#leave();
    }
  }

  /**
   * Opens the group's transaction, holding the write lock from its start. With workers it first waits
   * for its turn to try the lock, and hands the turn on once it holds the lock: the next in line then
   * waits alone for this group's commit, and takes the lock the moment it is free. Immediate: a
   * transaction that reads and then writes would otherwise be refused at once when another process
   * wrote in between, since SQLite cannot upgrade its read to a write then.
   */
  async #open(): Promise<void> {
    const handOn = this.turns ? await this.turns() : null;
    try {
      await this.statements.waitingOutBusy(() => this.statements.exec('begin immediate'));
    } finally {
      handOn?.();
    }
    this.#group = { startedAt: performance.now(), ended: [], lingered: false };
  }

  #enter(member: boolean): Promise<void> {
    if (!this.#busy) {
      this.#busy = true;
      return Promise.resolve();
    }
    return new Promise((enter) => this.#waiting.push({ member, queuedAt: performance.now(), enter }));
  }

  /** Hands the connection to the next in line; the open group commits first unless that one may join it. */
  #leave(): void {
    const group = this.#group;
    if (group && this.#waiting.length === 0 && this.#lingers(group)) {
      // Alone, a transaction runs from begin to end without yielding, so nothing could queue behind it:
      // the requests already read in this turn of the event loop may join before the commit's sync.
      group.lingered = true;
      setImmediate(() => this.#leave());
      return;
    }
    const next = this.#waiting.shift();
    try {
      if (group && !(next?.member && this.#joinable(group, next))) this.#commit();
      else if (group) group.lingered = false;
    } finally {
      if (next) next.enter();
      else this.#busy = false;
    }
  }

  /** A group in the only process on its file waits one turn for newcomers while it may still take them. */
  #lingers(group: Group): boolean {
    if (this.turns || group.lingered || group.ended.length === 0) return false;
    return group.ended.length < this.limits.members && performance.now() - group.startedAt < this.limits.ms;
  }

  /**
   * A transaction that queued while the group waited for the lock joins it: the group's members run one
   * after another without a pause, so left out it would wait for this process's next turn, behind every
   * other worker's group. One that came later joins only while the group is young.
   */
  #joinable(group: Group, next: Waiter): boolean {
    if (group.ended.length >= this.limits.members) return false;
    return next.queuedAt <= group.startedAt || performance.now() - group.startedAt < this.limits.ms;
  }

  #commit(): void {
    const group = this.#group!;
    this.#group = null;
    let failure: { error: unknown } | null = null;
    try {
      this.statements.exec('commit');
    } catch (error) {
      failure = { error };
      if (this.statements.sqlite.inTransaction) this.statements.exec('rollback');
    }
    for (const settle of group.ended) settle(failure);
  }
}
