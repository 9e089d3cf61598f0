import { describe, expect, it } from 'vitest';
import { RecordingUrlLauncher, WebUrlLauncher } from './url_launcher';

describe('url launcher', () => {
  it('opens only web addresses in a tab without a way back, and refuses the non-browser mode', async () => {
    const opened: unknown[][] = [];
    const web = new WebUrlLauncher({ open: (...a: unknown[]) => (opened.push(a), null) } as Pick<Window, 'open'>);
    expect(await web.open('https://example.com/x')).toBe(true);
    expect(await web.open('javascript:alert(1)')).toBe(false);
    await expect(web.open('https://example.com/x', 'nonBrowser')).rejects.toThrow();
    expect(opened).toEqual([['https://example.com/x', '_blank', 'noopener,noreferrer']]);
  });

  it('records calls and answers as scripted', async () => {
    const fake = new RecordingUrlLauncher({ opens: ['https://ok.example/'], unsupported: ['nonBrowser'] });
    expect(await fake.open('https://ok.example/v')).toBe(true);
    expect(await fake.open('https://other.example/v')).toBe(false);
    await expect(fake.open('https://ok.example/v', 'nonBrowser')).rejects.toThrow();
    // The call is recorded before the mode is checked, so the one that threw is listed too.
    expect(fake.calls.map((c) => c.mode)).toEqual(['external', 'external', 'nonBrowser']);
  });
});
