/**
 * Where a paged list stands after its first page: `more` can be asked for, one is `loading`, the last
 * one `failed` (a retry row), the list is at its `end` (a short page came), or paging is `held` while a
 * refresh brings a new first page.
 */
export type NextPageStatus = 'more' | 'loading' | 'failed' | 'end' | 'held';

export interface NextPagesOptions<T> {
  /** Asks for one page after the first (2, 3, …). */
  readonly fetch: (page: number) => Promise<readonly T[]>;
  /** Entries per page: a page with fewer is the last. */
  readonly pageSize: number;
  /** Adds the new entries of a page to the owner's list. */
  readonly append: (entries: readonly T[]) => void;
  /** Told after each change of `status` and after each `append`. */
  readonly changed: () => void;
  /** False once the owner's view has gone; nothing changes then. */
  readonly shown: () => boolean;
  /**
   * An entry's identity, where it has one. Entries added at the head since the first page came push
   * older ones onto the next page, where they would show twice: a page leaves out the keys it has seen.
   */
  readonly key?: (entry: T) => string;
}

/**
 * The pages of a list after its first one, which the owner loads in its own way (with its refresh
 * and retry). Each page is asked for once the agent reaches the end of the list, until a short page.
 * A new first page starts the count again and drops any page still on its way, so an answer to an
 * older list never lands in a newer one.
 *
 * ```ts
 * const pages = new NextPages({ fetch: (n) => repository.topupHistory(n), pageSize: 25, append, changed, shown });
 * pages.restart(firstPage); // after each first page
 * void pages.loadNext();    // when the last rows come into view
 * ```
 */
export class NextPages<T> {
  status: NextPageStatus = 'held';

  private readonly _options: NextPagesOptions<T>;
  private _page = 0;
  private _generation = 0;
  private _seen = new Set<string>();

  constructor(options: NextPagesOptions<T>) {
    this._options = options;
  }

  /** A first page has replaced the list: paging goes on after it, and a page asked for before is dropped. */
  restart(firstPage: readonly T[]): void {
    this._generation++;
    this._page = 1;
    this._seen = new Set(this._keys(firstPage));
    this.status = firstPage.length < this._options.pageSize ? 'end' : 'more';
  }

  /** A refresh has begun: a page on its way is dropped, and none is asked for until `restart`. */
  hold(): void {
    this._generation++;
    this.status = 'held';
  }

  /** The next page, when there is more and nothing is on its way. */
  loadNext(): Promise<void> {
    return this.status === 'more' ? this._fetchNext() : Promise.resolve();
  }

  /** The retry row: the page that failed, asked for again. */
  retry(): Promise<void> {
    return this.status === 'failed' ? this._fetchNext() : Promise.resolve();
  }

  private async _fetchNext(): Promise<void> {
    const generation = this._generation;
    const page = this._page + 1;
    const current = () => generation === this._generation && this._options.shown();
    this.status = 'loading';
    this._options.changed();
    let entries: readonly T[];
    try {
      entries = await this._options.fetch(page);
    } catch {
      if (!current()) return;
      this.status = 'failed';
      this._options.changed();
      return;
    }
    if (!current()) return;
    this._page = page;
    const fresh = this._fresh(entries);
    if (fresh.length > 0) this._options.append(fresh);
    this.status = entries.length < this._options.pageSize ? 'end' : 'more';
    this._options.changed();
  }

  private _fresh(entries: readonly T[]): readonly T[] {
    const key = this._options.key;
    if (key === undefined) return entries;
    return entries.filter((entry) => {
      const k = key(entry);
      if (k === '') return true;
      if (this._seen.has(k)) return false;
      this._seen.add(k);
      return true;
    });
  }

  private _keys(entries: readonly T[]): string[] {
    const key = this._options.key;
    return key === undefined ? [] : entries.map(key).filter((k) => k !== '');
  }
}
