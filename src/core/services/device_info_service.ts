import { Device } from '@capacitor/device';
import { atom } from 'jotai';

/** The part of the device plugin this app reads; tests pass their own. */
export interface DeviceInfoSource {
  getId(): Promise<{ identifier: string }>;
  getInfo(): Promise<{ model: string; osVersion: string }>;
}

export interface DeviceDetails {
  model: string;
  osVersion: string;
}

/**
 * The device-information service: the build identifier sent as "X-Device-ID"
 * and "deviceId", and the model and OS version of the sign-in description.
 * Failures of the platform reach the caller; each caller decides how to go on.
 */
export class DeviceInfoService {
  constructor(private readonly source: DeviceInfoSource = Device) {}

  async getBuildId(): Promise<string> {
    const { identifier } = await this.source.getId();
    if (typeof identifier !== 'string' || identifier === '') throw new Error('device identifier unavailable');
    return identifier;
  }

  async getDetails(): Promise<DeviceDetails> {
    const info = await this.source.getInfo();
    return { model: String(info.model ?? ''), osVersion: String(info.osVersion ?? '') };
  }
}

export const deviceInfoServiceProvider = atom(() => new DeviceInfoService());
