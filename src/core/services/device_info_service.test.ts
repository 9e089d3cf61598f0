/*
 * Checks that the device service passes on the plugin's identifier and details, and that a missing
 * identifier ends in a rejection instead of an empty string.
 */
import { describe, expect, it } from 'vitest';
import { DeviceInfoService, type DeviceInfoSource } from './device_info_service';

/**
 * Gives working answers by default; a test overrides just the call it wants to break.
 */
function source(over: Partial<DeviceInfoSource>): DeviceInfoSource {
  return {
    getId: async () => ({ identifier: 'UKQ1.231003.002' }),
    getInfo: async () => ({ model: 'P60', osVersion: '14' }),
    ...over,
  };
}

describe('DeviceInfoService', () => {
  it('reports the identifier and the details of the platform', async () => {
    const s = new DeviceInfoService(source({}));
    expect(await s.getBuildId()).toBe('UKQ1.231003.002');
    expect(await s.getDetails()).toEqual({ model: 'P60', osVersion: '14' });
  });

  // The plugin's own error comes through unchanged, while an empty identifier gets the service's
  // message.
  it.each([
    ['a failing plugin', source({ getId: async () => Promise.reject(new Error('not implemented')) }), 'not implemented'],
    ['an empty identifier', source({ getId: async () => ({ identifier: '' }) }), 'device identifier unavailable'],
  ])('fails on %s', async (_name, src, message) => {
    await expect(new DeviceInfoService(src).getBuildId()).rejects.toThrow(message);
  });
});
