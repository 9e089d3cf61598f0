import { Capacitor } from '@capacitor/core';
import { Haptics, ImpactStyle } from '@capacitor/haptics';
import { exposeForTests, fakeScript } from '../../core/testing/test_hooks';

export type ImpactStrength = 'light' | 'medium' | 'heavy';

const STYLES: Record<ImpactStrength, ImpactStyle> = { light: ImpactStyle.Light, medium: ImpactStyle.Medium, heavy: ImpactStyle.Heavy };

const recorded: ImpactStrength[] = [];

/** One tap of the vibration motor; nothing on the web, recorded in browser tests. */
export async function hapticImpact(strength: ImpactStrength): Promise<void> {
  if (fakeScript<object>('haptics')) {
    recorded.push(strength);
    exposeForTests('haptics', recorded);
    return;
  }
  if (!Capacitor.isNativePlatform()) return;
  try {
    await Haptics.impact({ style: STYLES[strength] });
  } catch {
    // a phone without a motor simply stays still
  }
}
