import { Browser } from '@capacitor/browser';

type Env = Record<string, string | boolean | undefined>;
const env: Env = (import.meta as { env?: Env }).env ?? {};

function setting(name: string, fallback: string): string {
  const v = env[name];
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : fallback;
}

/** The filing number at the foot of the page and where a tap on it leads; build-time settings. */
export const FilingSettings = {
  number: setting('VITE_ICP_FILING_NUMBER', ''),
  lookupUrl: setting('VITE_ICP_LOOKUP_URL', 'https://beian.miit.gov.cn/'),
};

/** Opens a page of our website in the in-app browser view (a new tab on the web). */
export async function openInAppBrowser(url: string): Promise<void> {
  await Browser.open({ url });
}

/** Opens an outside website in the system's own browser. */
export function openExternal(url: string): void {
  window.open(url, '_system');
}
