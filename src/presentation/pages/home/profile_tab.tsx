/*
 * Shows the account card and the feature menu of the profile tab. The auth status decides guest or
 * not once per render, and that flag drives the avatar, the texts, the locks and the result of a
 * tap. The rows come from PROFILE_MENU, and menuTap turns a tapped entry into either a page to
 * open or a notice to show. A signed-in user's card opens the profile editor; a guest's card is
 * not clickable and instead holds a button that calls logout on the auth notifier.
 */
import { IonButton } from '@ionic/react';
import { IonIcon } from '../../../core/widgets/ionic/icon';
import { useIonToast } from '../../../core/widgets/ionic/toast';
import {
  barChartOutline,
  calculatorOutline,
  checkmarkDoneOutline,
  chevronForward,
  helpCircleOutline,
  lockClosed,
  peopleOutline,
  person,
  personOutline,
  settingsOutline,
  syncOutline,
} from 'ionicons/icons';
import { useAtomValue, useStore } from 'jotai';
import type { RefObject } from 'react';
import { useNavigate } from 'react-router-dom';
import { OnboardingStep, onboardingServiceProvider } from '../../../core/services/onboarding_service';
import { Log } from '../../../core/utils/log';
import { GuideBubbleOverlay } from '../../widgets/onboarding/guide_bubble_overlay';
import { AuthStatus, authNotifierProvider, authProvider } from '../../../domain/providers/auth_provider';
import { displayName } from './home_figures';
import { homeTabSlotsProvider } from './home_slots';
import { maskPhone, menuTap, PROFILE_MENU, type MenuIcon } from './profile_menu';

/**
 * Keeps the icon files out of the menu data, which names icons by key; the Record type requires an
 * entry for each key.
 */
const ICONS: Record<MenuIcon, string> = {
  calculator: calculatorOutline,
  groups: peopleOutline,
  sync: syncOutline,
  chart: barChartOutline,
  check: checkmarkDoneOutline,
  help: helpCircleOutline,
  settings: settingsOutline,
};

/** Tab 3: who is signed in, and the way to every feature; a guest's account-only entries are locked. */
export function ProfileTab({ salaryItemRef }: { salaryItemRef?: RefObject<HTMLButtonElement | null> }) {
  const auth = useAtomValue(authProvider);
  const slots = useAtomValue(homeTabSlotsProvider);
  // The store is used to read providers at the moment of a tap, without subscribing the tab to
  // them.
  const store = useStore();
  const navigate = useNavigate();
  const [snack] = useIonToast();
  const guest = auth.status === AuthStatus.guest;
  const Avatar = slots.Avatar;

  // Takes the position in PROFILE_MENU, so the index must come from mapping that same unfiltered,
  // unsorted list.
  const tap = (index: number) => {
    const entry = PROFILE_MENU[index];
    // Opening the salary page also counts as the onboarding step, so its bookkeeping runs before
    // navigation. The entry is recognised by its path, as is the row that receives salaryItemRef;
    // changing the path in the menu means changing both comparisons.
    if (entry.path === '/salary') {
      try {
        // The step is started but not awaited, so recording it does not delay the page. A throw
        // while getting the service or starting the step is logged, and the tap carries on.
        void store.get(onboardingServiceProvider).completeStep(OnboardingStep.salaryConfig);
      } catch (e) {
        Log.w(`[ProfileTab] onboarding step not recorded: ${String(e)}`);
      }
      // Placed after the try block so that the bubble is dismissed even when the step could not be
      // started.
      GuideBubbleOverlay.dismiss();
    }
    const next = menuTap(entry, guest);
    // The in check tells the two shapes of the result apart, and narrows the type so that the
    // other branch has open. The notice stays for 2000 ms and leaves the guest on this tab.
    if ('notice' in next) void snack({ message: next.notice, duration: 2000, position: 'bottom', cssClass: 'home-snack' });
    else navigate(next.open);
  };

  return (
    <div className="profile-tab">
      <div
        className="profile-card"
        data-testid="profile-card"
        role={guest ? undefined : 'button'}
        onClick={guest ? undefined : () => navigate('/profile/edit')}
      >
        {Avatar ? (
          <Avatar imageUrl={guest ? undefined : auth.user?.avatarUrl} radius={32} guest={guest} />
        ) : (
          <div className="profile-avatar">
            <IonIcon icon={guest ? personOutline : person} />
          </div>
        )}
        <div className="profile-who">
          <div className="profile-name">{displayName(guest, auth.user)}</div>
          <div className="profile-sub" data-testid="profile-phone">
            {guest ? '登录后同步数据' : maskPhone(auth.user?.phone ?? '')}
          </div>
        </div>
        {guest ? (
          <IonButton size="small" onClick={() => void store.get(authNotifierProvider).logout()}>
            登录
          </IonButton>
        ) : (
          <IonIcon className="profile-chevron" icon={chevronForward} />
        )}
      </div>
      <div className="profile-menu">
        {PROFILE_MENU.map((entry, i) => {
          // Repeats the condition inside menuTap, so the padlock and the notice must change
          // together. A locked row is only styled differently and not disabled, because the tap
          // has to reach the handler to show the notice.
          const locked = guest && entry.needsAccount;
          return (
            <button
              type="button"
              key={entry.path}
              ref={entry.path === '/salary' ? salaryItemRef : undefined}
              className={`profile-item${locked ? ' locked' : ''}`}
              data-testid={`menu-${entry.path}`}
              onClick={() => tap(i)}
            >
              <IonIcon className="profile-item-icon" icon={ICONS[entry.icon]} />
              <span className="profile-item-text">
                <span className="profile-item-title">{entry.title}</span>
                <span className="profile-item-sub">{guest ? entry.guestSubtitle : entry.subtitle}</span>
              </span>
              <IonIcon className="profile-item-end" icon={locked ? lockClosed : chevronForward} />
            </button>
          );
        })}
      </div>
    </div>
  );
}
