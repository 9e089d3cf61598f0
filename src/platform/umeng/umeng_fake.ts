/*
 * Stands in for the vendor analytics, push and crash channels and for the notification permission,
 * without native code. Plugin calls append to one shared `calls` array in call order, which is how
 * a test sees ordering across channels. The script passed to the constructor decides the device
 * token and the permission answers, while `emitPush` drives the listeners that `push.addListener`
 * stored. `umengPlatform` exposes `calls` itself, so entries must be added to that array and never
 * to a replacement.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import type { NotificationPermissionLayer, NotificationPermissionStatus } from './notification_permission';
import type { ApmSettings, UmengApmPlugin } from './umeng_apm';
import { UMENG_APM_CHANNEL } from './umeng_apm';
import type { UmengCommonPlugin, UmengInitOptions } from './umeng_common';
import { UMENG_COMMON_CHANNEL } from './umeng_common';
import type { UmengPushEvents, UmengPushPlugin } from './umeng_push';
import { UMENG_PUSH_CHANNEL } from './umeng_push';

/** What a test asks the scripted vendor SDKs to do. */
export interface UmengFakeScript {
  /** Status the permission layer answers; "denied" turns into `afterRequest` when asked. */
  notificationPermission?: NotificationPermissionStatus;
  /**
   * Used only when a request is made while the status is "denied"; left out, such a request ends
   * in "granted".
   */
  afterRequest?: NotificationPermissionStatus;
  /** Delivered to the push token listener as soon as it is added. */
  deviceToken?: string;
}

export interface RecordedCall {
  channel: string;
  method: string;
  args?: unknown;
}

/** Scripted stand-ins for the three vendor channels and the permission; every call is recorded in `calls`. */
export class UmengFake {
  readonly calls: RecordedCall[] = [];
  /**
   * Listeners of different events share this map, so their parameter is typed `never` and cast
   * back to the event's type on delivery.
   */
  private readonly pushListeners = new Map<string, ((data: never) => void)[]>();

  private readonly script: UmengFakeScript;
  private permission: NotificationPermissionStatus | undefined;

  constructor(script: UmengFakeScript = {}) {
    this.script = script;
    this.permission = script.notificationPermission;
  }

  private record(channel: string, method: string, args?: unknown): void {
    // Without arguments the `args` key is left out entirely, so a deep comparison with `{ channel,
    // method }` matches. Arguments are kept by reference, not copied.
    this.calls.push(args === undefined ? { channel, method } : { channel, method, args });
  }

  /** Calls of one method, e.g. to check the SDK started exactly once. */
  count(channel: string, method: string): number {
    return this.calls.filter((c) => c.channel === channel && c.method === method).length;
  }

  readonly common: UmengCommonPlugin = {
    initCommon: async (options: UmengInitOptions) => this.record(UMENG_COMMON_CHANNEL, 'initCommon', options.args),
    setPageCollectionModeManual: async () => this.record(UMENG_COMMON_CHANNEL, 'setPageCollectionModeManual'),
  };

  readonly push: UmengPushPlugin = {
    setLogEnable: async (options) => this.record(UMENG_PUSH_CHANNEL, 'setLogEnable', options),
    register: async (options) => this.record(UMENG_PUSH_CHANNEL, 'register', options),
    addListener: async <E extends keyof UmengPushEvents>(event: E, listener: (data: UmengPushEvents[E]) => void) => {
      this.record(UMENG_PUSH_CHANNEL, 'addListener', event);
      const list = this.pushListeners.get(event) ?? [];
      list.push(listener as (data: never) => void);
      this.pushListeners.set(event, list);
      // Runs synchronously, before the promise of `addListener` resolves, and needs no earlier
      // `register` call.
      if (event === 'deviceToken' && this.script.deviceToken !== undefined) {
        (listener as (d: UmengPushEvents['deviceToken']) => void)({ token: this.script.deviceToken });
      }
      const handle: PluginListenerHandle = {
        remove: async () => {
          // Matches by identity, so a function added twice for this event is removed twice over.
          // Filtering builds a new array, which leaves an `emitPush` loop already running on the
          // old one undisturbed.
          this.pushListeners.set(event, (this.pushListeners.get(event) ?? []).filter((l) => l !== listener));
        },
      };
      return handle;
    },
  };

  /** Delivers a push event as the native side would. */
  emitPush<E extends keyof UmengPushEvents>(event: E, data: UmengPushEvents[E]): void {
    // An event without listeners is ignored. Emitting is not recorded in `calls`.
    for (const l of this.pushListeners.get(event) ?? []) (l as (d: UmengPushEvents[E]) => void)(data);
  }

  readonly apm: UmengApmPlugin = {
    init: async (settings: ApmSettings) => this.record(UMENG_APM_CHANNEL, 'init', settings),
    setBuildVersion: async (options) => this.record(UMENG_APM_CHANNEL, 'setBuildVersion', options),
    reportError: async (report) => this.record(UMENG_APM_CHANNEL, 'reportError', report),
  };


  readonly notifications: NotificationPermissionLayer = {
    status: async () => {
      this.record('notification_permission', 'status');
      return this.permission ?? 'granted';
    },
    request: async () => {
      this.record('notification_permission', 'request');
      // The answer sticks: scripted as "denied" with no `afterRequest`, `status` gives "denied",
      // `request` gives "granted", and `status` then gives "granted" too. Other statuses are
      // unchanged by asking.
      if (this.permission === 'denied') this.permission = this.script.afterRequest ?? 'granted';
      return this.permission ?? 'granted';
    },
  };
}
