import { atom } from 'jotai';
import { Log } from '../utils/log';
import { authDatabaseProvider, type AuthDatabase } from './auth_database';

/**
 * Key-value credential store: answers from memory, persists through
 * `AuthDatabase`. Never throws; log lines name keys, never values.
 */
export class SecureStorageService {
  private readonly memory = new Map<string, string>();

  constructor(private readonly db: AuthDatabase) {}

  async read(key: string): Promise<string | null> {
    const cached = this.memory.get(key);
    if (cached !== undefined) return cached;
    try {
      const value = await this.db.read(key);
      if (value === null || value === '') return null;
      this.memory.set(key, value);
      return value;
    } catch (e) {
      Log.e('❌ SecureStorage.read failed: ', e);
      return null;
    }
  }

  async write(key: string, value: string): Promise<void> {
    this.memory.set(key, value);
    try {
      await this.db.write(key, value);
    } catch (e) {
      // the sign-in still works for this app instance; it is lost at the next start
      Log.w('🔐 SecureStorage.write to DB failed (using memory cache): ', e);
      return;
    }
    try {
      const back = await this.db.read(key);
      if (back === value) Log.d(`✅ SecureStorage.write verified: key=${key}`);
      else Log.e(`❌ SecureStorage.write verify failed: key=${key}`);
    } catch {
      Log.e(`❌ SecureStorage.write verify failed: key=${key}`);
    }
  }

  async delete(key: string): Promise<void> {
    this.memory.delete(key);
    try {
      await this.db.delete(key);
    } catch (e) {
      Log.e('❌ SecureStorage.delete failed: ', e);
    }
  }
}

/** The credential store of this app instance (its memory map lives as long as the store). */
export const secureStorageProvider = atom((get) => new SecureStorageService(get(authDatabaseProvider)));
