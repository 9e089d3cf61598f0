/*
 * Writes text to the clipboard through Capacitor or, when a clipboard fake is scripted, only
 * appends it to an array exposed to tests.
 */
import { Clipboard } from '@capacitor/clipboard';
import { exposeForTests, fakeScript, testHooksEnabled } from '../../core/testing/test_hooks';

const copied: string[] = [];
if (testHooksEnabled) exposeForTests('clipboard', copied);

/** Puts plain text on the system clipboard. */
export async function copyText(text: string): Promise<void> {
  if (fakeScript<object>('clipboard')) {
    copied.push(text);
    return;
  }
  await Clipboard.write({ string: text });
}
