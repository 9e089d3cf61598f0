/*
 * Signs people in by SMS code, one-click token or as a guest, keeps the resulting credentials in a
 * key-value store, and serves the profile calls of the signed-in user. A sign-in collects the
 * device description if its request needs one, posts it, unwraps the envelope, parses the payload
 * and then saves token, expiry and user id. The login and guest checks read only those stored
 * values, without a server call. The atom at the end supplies the repository, built from the
 * container's services unless one has been set.
 */
import { atom } from 'jotai';
import { apiClientProvider } from '../../../core/network/api_client_provider';
import { deviceInfoServiceProvider, type DeviceInfoService } from '../../../core/services/device_info_service';
import { secureStorageProvider } from '../../../core/storage/secure_storage_service';
import { Log } from '../../../core/utils/log';
import { unwrapEnvelope } from '../../../core/network/envelope';
import { formatLocalDateTime, parseIsoDateTime } from '../../../core/utils/local_date';
import { FormatException, UserModel } from '../../models/user_model';
import { AuthResponseModel } from './auth_response_model';
import { CredentialKeys, type AuthHttp, type CredentialStore, type DeviceDescription } from './auth_ports';

/**
 * Lifetime of a guest made on the phone: 365 × 86,400,000 ms is 31,536,000,000 ms after the moment
 * of sign-in.
 */
const OFFLINE_GUEST_DAYS = 365;

/**
 * What the repository needs from outside. The two device callbacks may reject, because
 * getDeviceInfo catches each of them separately.
 */
export interface AuthRepositoryDeps {
  api: AuthHttp;
  credentials: CredentialStore;
  /** What the sign-in requests tell the server about this phone. */
  describeDevice: () => Promise<DeviceDescription>;
  /** The package's version name; fails when the package information cannot be read. */
  appVersion: () => Promise<string>;
  /**
   * Clock in epoch milliseconds, Date.now when left out. It dates the offline guest and decides
   * whether a stored expiry has passed.
   */
  now?: () => number;
}

/**
 * Arrays are excluded because typeof reports them as objects too; a payload such as ['123456']
 * must not pass for a record.
 */
function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The server's sign-in and profile endpoints, and the keeper of the stored credentials. */
export class AuthRepository {
  private readonly now: () => number;

  constructor(private readonly deps: AuthRepositoryDeps) {
    this.now = deps.now ?? Date.now;
  }

  private get api(): AuthHttp {
    return this.deps.api;
  }

  private get store(): CredentialStore {
    return this.deps.credentials;
  }

  sendSmsCode(phone: string): Promise<string | null> {
    return this.sendCode(phone, 'login');
  }

  sendSmsCodeForChangePhone(phone: string): Promise<string | null> {
    return this.sendCode(phone, 'change_phone');
  }

  /**
   * Returns the testCode of the answer when there is one, otherwise null. A null result therefore
   * means that the answer carried no readable code, whereas a failed request or a refused envelope
   * rejects.
   */
  private async sendCode(phone: string, scene: string): Promise<string | null> {
    const payload = unwrapEnvelope(await this.api.post('/auth/send-code', { phone, scene }));
    if (!isMap(payload)) return null;
    const code = payload.testCode;
    if (typeof code === 'string') return code;
    // A numeric code is turned into text, 123456 into '123456'. NaN and the infinities fall
    // through to null.
    if (typeof code === 'number' && Number.isFinite(code)) return String(code);
    return null;
  }

  async loginWithSms(phone: string, code: string): Promise<AuthResponseModel> {
    // Cannot hold up the sign-in with an error: a failed lookup yields fallback values.
    const { deviceId, deviceInfo } = await this.getDeviceInfo();
    const payload = unwrapEnvelope(await this.api.post('/auth/login', { phone, code, deviceId, deviceInfo }));
    const answer = AuthResponseModel.fromJson(payload);
    // Saved only after the answer has parsed, so a malformed payload leaves the stored credentials
    // as they were.
    await this.saveTokens(answer);
    return answer;
  }

  /**
   * Follows the same path as loginWithSms, but deviceId travels inside deviceInfo here and not
   * beside it. Failures are logged and thrown on, so the caller still has to handle them.
   */
  async oneClickLogin(token: string, accessToken: string): Promise<AuthResponseModel> {
    try {
      const { deviceId, deviceInfo } = await this.getDeviceInfo();
      const payload = unwrapEnvelope(
        await this.api.post('/auth/oneclick', { accessToken, token, deviceInfo: { ...deviceInfo, deviceId } }),
      );
      const answer = AuthResponseModel.fromJson(payload);
      await this.saveTokens(answer);
      return answer;
    } catch (error) {
      Log.e('⭐ OneClick login failed: ', error);
      throw error;
    }
  }

  /** Never fails: without a usable server the guest is made and kept on the phone. */
  async guestLogin(): Promise<AuthResponseModel> {
    try {
      // A refused envelope and an unreadable payload throw as a network failure does, so each of
      // them leads to the offline guest below.
      const answer = AuthResponseModel.fromJson(unwrapEnvelope(await this.api.post('/auth/guest')));
      await this.saveTokens(answer);
      await this.store.write(CredentialKeys.isGuest, 'true');
      return answer;
    } catch (error) {
      Log.w('Guest sign-in on the server failed, continuing offline', error);
    }
    // Read once, so that the guest id and the expiry are based on the same instant. With a clock
    // of 1000 the id is local_guest_1000 and the token offline_local_guest_1000.
    const t = this.now();
    const guestId = `local_guest_${t}`;
    // Built in the shape of a server answer so that saveTokens and the callers treat both kinds
    // alike. The user id 0 is also what the parser gives for an unreadable id.
    const offline = new AuthResponseModel({
      accessToken: `offline_${guestId}`,
      expiresAt: formatLocalDateTime(new Date(t + OFFLINE_GUEST_DAYS * 86_400_000)),
      userId: 0,
      nickname: '离线用户',
      guestId,
    });
    await this.saveTokens(offline);
    await this.store.write(CredentialKeys.isGuest, 'true');
    return offline;
  }

  /** The server call may fail; the credentials are cleared whatever happens. */
  async logout(): Promise<void> {
    try {
      unwrapEnvelope(await this.api.post('/auth/logout'));
    } catch (error) {
      Log.w('Sign-out on the server failed', error);
    } finally {
      // In finally, so it runs after a success as well as after the logged failure. An error from
      // the store itself still reaches the caller.
      await this.clearTokens();
    }
  }

  async getCurrentUser(): Promise<UserModel> {
    return UserModel.fromJson(unwrapEnvelope(await this.api.get('/users/me')));
  }

  async updateProfile(nickname: string): Promise<UserModel> {
    return UserModel.fromJson(unwrapEnvelope(await this.api.put('/users/me', { nickname })));
  }

  async changePhone(newPhone: string, code: string): Promise<UserModel> {
    // This request names its field new_phone, unlike the camelCase keys of the sign-in bodies; the
    // key is part of the request format.
    return UserModel.fromJson(unwrapEnvelope(await this.api.put('/users/me/phone', { new_phone: newPhone, code })));
  }

  /** The address as the server gives it; callers normalise it. */
  async uploadAvatar(file: Blob | string, fileName?: string): Promise<string> {
    const form = await this.api.createMultipartFormData(file, fileName);
    const payload = unwrapEnvelope(await this.api.post('/users/me/avatar', form));
    // An answer without a text avatar_url is an error and not an empty address, so callers can
    // rely on getting a string.
    if (!isMap(payload) || typeof payload.avatar_url !== 'string') {
      throw new FormatException('avatar answer has no avatar_url');
    }
    return payload.avatar_url;
  }

  /** Clears the credentials only after the server confirmed the deletion. */
  async deleteAccount(): Promise<void> {
    // Throws on a refusal, even one inside a 200 answer, which keeps the next line from running
    // and the person signed in.
    unwrapEnvelope(await this.api.delete('/users/me'));
    await this.clearTokens();
  }

  /** A token and an expiry in the future; an expiry that is not ISO-8601 raises a format error. */
  async isLoggedIn(): Promise<boolean> {
    // Both asked at once: each read is a trip to the database worker, slow while the page starts.
    const [token, expiry] = await Promise.all([
      this.store.read(CredentialKeys.accessToken),
      this.store.read(CredentialKeys.tokenExpiry),
    ]);
    // Missing and empty values both mean signed out, and returning here keeps parseIsoDateTime
    // from seeing them.
    if (!token || !expiry) return false;
    // The comparison is strict: at the exact millisecond of expiry the session already counts as
    // over.
    return this.now() < parseIsoDateTime(expiry).getTime();
  }

  async isGuest(): Promise<boolean> {
    // Only the exact text 'true' counts; a missing key or another value means no guest.
    return (await this.store.read(CredentialKeys.isGuest)) === 'true';
  }

  async getLocalUserId(): Promise<string | null> {
    // An empty text becomes null. The offline guest's id is stored as '0', a non-empty text, and
    // is returned as such.
    return (await this.store.read(CredentialKeys.userId)) || null;
  }

  async updateLocalUserId(id: number): Promise<void> {
    // Replaces just the id and leaves token and expiry alone. Unlike in saveTokens, a storage
    // error reaches the caller.
    await this.store.write(CredentialKeys.userId, String(id));
  }

  /**
   * Storage errors are logged and swallowed, so a sign-in the server accepted still returns its
   * answer when nothing can be written. Callers cannot tell from the result whether the
   * credentials were stored.
   */
  private async saveTokens(answer: AuthResponseModel): Promise<void> {
    try {
      await this.store.write(CredentialKeys.accessToken, answer.accessToken);
      await this.store.write(CredentialKeys.tokenExpiry, answer.expiresAt);
      await this.store.write(CredentialKeys.userId, String(answer.userId));
    } catch (error) {
      Log.w('🔑 _saveTokens failed (storage unavailable, continuing): ', error);
    }
  }

  /**
   * Removes the keys one after another, including the refresh token, which saveTokens does not
   * write. A new credential key has to be added to this list, or it will survive sign-out and
   * account deletion.
   */
  private async clearTokens(): Promise<void> {
    for (const key of [
      CredentialKeys.accessToken,
      CredentialKeys.refreshToken,
      CredentialKeys.tokenExpiry,
      CredentialKeys.userId,
      CredentialKeys.isGuest,
    ]) {
      await this.store.delete(key);
    }
  }

  /**
   * Uses two separate try blocks so that one failure does not cost the other value: without
   * package information the model and OS version are still sent, with 1.0.0 as the version.
   */
  private async getDeviceInfo(): Promise<{ deviceId: string; deviceInfo: Record<string, string> }> {
    let appVersion = '1.0.0';
    try {
      appVersion = await this.deps.appVersion();
    } catch (error) {
      Log.w('Package information not available', error);
    }
    try {
      const d = await this.deps.describeDevice();
      return {
        deviceId: d.buildId,
        deviceInfo: { platform: 'android', model: d.model, osVersion: d.osVersion, appVersion },
      };
    } catch (error) {
      Log.w('Device information not available', error);
      // Leaves model and osVersion out and sends an empty deviceId; the version found above is
      // kept.
      return { deviceId: '', deviceInfo: { platform: 'android', appVersion } };
    }
  }
}

async function packageVersionName(): Promise<string> {
  // Imported on call, so the plugin is not loaded with this module. A failed import rejects like a
  // failed getInfo, and getDeviceInfo then keeps its default version.
  const { App } = await import('@capacitor/app');
  return (await App.getInfo()).version;
}

/** The repository over a server client, a credential store and the device-information service. */
export function createAuthRepository(api: AuthHttp, credentials: CredentialStore, devices: DeviceInfoService): AuthRepository {
  return new AuthRepository({
    api,
    credentials,
    describeDevice: async () => {
      // Asked in parallel; if either rejects, the whole description does, and the sign-in falls
      // back to the short one.
      const [buildId, details] = await Promise.all([devices.getBuildId(), devices.getDetails()]);
      return { buildId, ...details };
    },
    appVersion: packageVersionName,
  });
}

/**
 * Holds the repository set through the provider below. While it is null, the provider builds one
 * from the container's services.
 */
const authRepositoryOverride = atom<AuthRepository | null>(null);

/** One repository per provider container; tools and tests may set their own (e.g. on another server address). */
export const authRepositoryProvider = atom<AuthRepository, [AuthRepository], void>(
  (get) =>
    get(authRepositoryOverride) ??
    createAuthRepository(get(apiClientProvider), get(secureStorageProvider), get(deviceInfoServiceProvider)),
  (_get, set, repository) => set(authRepositoryOverride, repository),
);
