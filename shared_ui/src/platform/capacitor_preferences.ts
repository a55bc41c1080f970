import { Preferences } from '@capacitor/preferences';
import type { PreferencesStore } from './preferences';

/** Plain preferences through the Capacitor plugin (shared preferences on Android, its web part in a browser). */
export class CapacitorPreferences implements PreferencesStore {
  async get(key: string): Promise<string | null> {
    return (await Preferences.get({ key })).value;
  }
  async set(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }
  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
}
