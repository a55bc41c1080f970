/** Plain (unencrypted) preferences of texts. */
export interface PreferencesStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export class MemoryPreferences implements PreferencesStore {
  readonly entries = new Map<string, string>();
  failing = false;

  private _check(): void {
    if (this.failing) throw new Error('preferences unavailable');
  }
  async get(key: string): Promise<string | null> {
    this._check();
    return this.entries.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    this._check();
    this.entries.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this._check();
    this.entries.delete(key);
  }
}
