import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import type { SecureStore } from './secure_store';

const _PREFIX = 'karzo_secure_';

/**
 * Android Keystore-backed store: each value is encrypted with its own Keystore key and kept in
 * the app's private shared preferences. A value that cannot be decrypted makes that read throw;
 * nothing is deleted on the way.
 */
export class NativeSecureStore implements SecureStore {
  private _plugin: Promise<SecureStoragePlugin> | null = null;

  async read(key: string): Promise<string | null> {
    return (await this._storage()).getItem(key);
  }

  async write(key: string, value: string): Promise<void> {
    await (await this._storage()).setItem(key, value);
  }

  async delete(key: string): Promise<void> {
    await (await this._storage()).removeItem(key);
  }

  private _storage(): Promise<SecureStoragePlugin> {
    this._plugin ??= import('@aparajita/capacitor-secure-storage')
      .then(async ({ SecureStorage }) => {
        await SecureStorage.setKeyPrefix(_PREFIX);
        return SecureStorage;
      })
      .catch((e: unknown) => {
        this._plugin = null;
        throw e;
      });
    return this._plugin;
  }
}
