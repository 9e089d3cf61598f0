/**
 * The notification permission, in the phone's terms: "denied" may still be
 * asked for; "permanentlyDenied" may not; "unavailable" where the platform
 * has no notifications at all.
 */
export type NotificationPermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'unavailable';

export interface NotificationPermissionLayer {
  status(): Promise<NotificationPermissionStatus>;
  request(): Promise<NotificationPermissionStatus>;
}

function fromBrowser(p: NotificationPermission): NotificationPermissionStatus {
  if (p === 'granted') return 'granted';
  // The browser's "denied" is final; its "default" has not been asked yet.
  return p === 'denied' ? 'permanentlyDenied' : 'denied';
}

/** The browser's Notification API where there is one. */
export class WebNotificationPermission implements NotificationPermissionLayer {
  private get api(): typeof Notification | undefined {
    return typeof Notification === 'undefined' ? undefined : Notification;
  }

  async status(): Promise<NotificationPermissionStatus> {
    const api = this.api;
    return api ? fromBrowser(api.permission) : 'unavailable';
  }

  async request(): Promise<NotificationPermissionStatus> {
    const api = this.api;
    return api ? fromBrowser(await api.requestPermission()) : 'unavailable';
  }
}
