import { useIonViewDidLeave } from '@ionic/react';
import { useState } from 'react';

/**
 * A number that changes each time the page is left. The outlet may keep a
 * left page mounted and show it again later; keying the page's content on
 * this gives every visit a fresh state and ends the timers and pending
 * steps of the one before, as closing the page should.
 */
export function usePageVisit(): number {
  const [visit, setVisit] = useState(0);
  useIonViewDidLeave(() => setVisit((v) => v + 1));
  return visit;
}
