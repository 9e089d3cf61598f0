/*
 * Renders the account header with its sync pill, a card of figures for the selected month's cycle,
 * and the work calendar. The state lives in jotai atoms: HomeTabContent reads the selected month
 * and hands it to CycleCard, while the salary configuration is read in both places, for the
 * cycle's start day and for the weekend days. Optional parts come from homeTabSlotsProvider; an
 * empty slot renders nothing, except the avatar, which falls back to an icon. Picking a day opens
 * the record page with the date in the router state.
 */
import { IonIcon } from '../../../core/widgets/ionic/icon';
import { cloudDoneOutline, cloudOfflineOutline, cloudUploadOutline, person, personOutline, phonePortraitOutline, syncOutline } from 'ionicons/icons';
import { useAtomValue } from 'jotai';
import { useMemo, type CSSProperties } from 'react';
import { useNavigate } from 'react-router-dom';
import { HOME_CALENDAR_SHOWN, markScreenShown } from '../../../core/utils/startup_marks';
import { autoSyncEnabledProvider } from '../../../core/services/auto_sync_service';
import { connectivityProvider } from '../../../core/services/connectivity_service';
import { AuthStatus, authProvider } from '../../../domain/providers/auth_provider';
import { pendingUploadsProvider } from '../../../domain/providers/pending_uploads_provider';
import { selectedMonthProvider } from '../../../domain/providers/calendar_providers';
import { activeSalaryConfigProvider } from '../../../domain/providers/salary_config_providers';
import { attendanceCycleRange } from '../../../domain/models/month_stats';
import { cycleStartDay, cycleStatsForDateProvider, type PeriodFigures } from '../../../domain/providers/stats_providers';
import { monthlyItemsNote } from '../../widgets/monthly_items_note';
import { settled } from '../../widgets/work_calendar/settled_value';
import { WorkCalendar } from '../../widgets/work_calendar/work_calendar';
import { cycleFigures, displayName, periodText, syncPill, weekendDaysOf, type SyncPillKind } from './home_figures';
import { homeTabSlotsProvider } from './home_slots';

/**
 * The Record type makes the compiler demand an icon for each SyncPillKind, so a new kind cannot be
 * left without one.
 */
const PILL_ICONS: Record<SyncPillKind, string> = {
  local: phonePortraitOutline,
  offline: cloudOfflineOutline,
  synced: cloudDoneOutline,
  pending: cloudUploadOutline,
  manual: syncOutline,
};

// Signed-in only: a guest's pill never depends on them, so they are not watched for one.
function SignedInPill() {
  // These three reads subscribe the component, so the pill follows connectivity, the setting and
  // the upload count by itself. They sit in a component of their own because hooks cannot be
  // called conditionally inside HomeHeader.
  const online = useAtomValue(connectivityProvider);
  const autoSync = useAtomValue(autoSyncEnabledProvider);
  const pending = useAtomValue(settled(pendingUploadsProvider)).value;
  return <Pill guest={false} online={online} autoSync={autoSync} pending={pending} />;
}

/**
 * The default of 0 replaces only a missing pending, as in the guest's pill; a null from the
 * signed-in pill reaches syncPill unchanged. The cast on the style is needed because CSSProperties
 * has no custom properties such as --tone.
 */
function Pill({ guest, online, autoSync, pending = 0 }: { guest: boolean; online: boolean | undefined; autoSync: boolean; pending?: number | null }) {
  const pill = syncPill(guest, online, autoSync, pending);
  return (
    <span className="home-pill" data-testid="sync-pill" style={{ '--tone': pill.color } as CSSProperties}>
      <IonIcon icon={PILL_ICONS[pill.kind]} />
      {pill.text}
    </span>
  );
}

function HomeHeader() {
  const auth = useAtomValue(authProvider);
  const slots = useAtomValue(homeTabSlotsProvider);
  // Only the guest status counts here; any other status takes the signed-in branch, so the user is
  // read with optional chaining.
  const guest = auth.status === AuthStatus.guest;
  const avatarUrl = guest ? undefined : auth.user?.avatarUrl;
  // The capitalised local name is what lets JSX treat the slot's value as a component and not as
  // an HTML tag.
  const Avatar = slots.Avatar;
  const Tutorial = slots.TutorialButton;
  return (
    <div className="home-header">
      {Avatar ? (
        <Avatar imageUrl={avatarUrl} radius={24} guest={guest} />
      ) : (
        <div className="home-avatar">
          <IonIcon icon={guest ? personOutline : person} />
        </div>
      )}
      <div className="home-who">
        <div className="home-name" data-testid="home-name">
          {displayName(guest, auth.user)}
        </div>
        {guest ? <Pill guest online={undefined} autoSync={false} /> : <SignedInPill />}
      </div>
      {Tutorial && <Tutorial pageKey="home" />}
    </div>
  );
}

/** The figures of the shown month's cycle; a recomputation keeps the month's previous figures on screen. */
function useCycleStats(shown: Date): { stats: PeriodFigures | null; failed: boolean } {
  // The atom is chosen by the date, so moving to another month subscribes to that month's figures.
  const state = useAtomValue(settled(cycleStatsForDateProvider(shown)));
  // An error is tested before the value, whatever value stands beside it. Reporting it as failed
  // lets CycleCard tell a failure from figures that have not arrived, which are also null.
  if (state.error !== undefined) {
    console.log(`[HomeTab] cycle figures: ${String(state.error)}`);
    return { stats: null, failed: true };
  }
  return { stats: state.value, failed: false };
}

/**
 * Has three outcomes: nothing after a failure, a skeleton of three placeholders while there are no
 * figures, and otherwise the card. Both hooks must stay above the early returns, since React needs
 * the same hooks in the same order on each render.
 */
function CycleCard({ shown }: { shown: Date }) {
  const { stats, failed } = useCycleStats(shown);
  const config = useAtomValue(activeSalaryConfigProvider);
  if (failed) return null;
  if (!stats) {
    return (
      <div className="cycle-card skeleton" data-testid="cycle-card-loading">
        {[0, 1, 2].map((i) => (
          <div className="cycle-figure" key={i}>
            <span className="sk-value" />
            <span className="sk-caption" />
          </div>
        ))}
      </div>
    );
  }
  // A range that cannot be computed costs only the period text; without the catch the throw would
  // take the whole render down, figures included.
  const period = (() => {
    try {
      // getMonth counts from 0 and the range expects 1 to 12, hence the added 1: a date in March
      // gives 2 and is passed as 3.
      const { start, end } = attendanceCycleRange(cycleStartDay(config), shown.getFullYear(), shown.getMonth() + 1);
      return periodText(start, end);
    } catch {
      return null;
    }
  })();
  // The period row appears when either the period or this note has text, so a note still shows if
  // the range failed.
  const note = monthlyItemsNote(stats.monthlyAllowances, stats.monthlyDeductions);
  return (
    <div className="cycle-card" data-testid="cycle-card">
      {(period || note) && (
        <div className="cycle-period" data-testid="cycle-period">
          {period && <span>{period}</span>}
          {note && <span>{note}</span>}
        </div>
      )}
      {cycleFigures(stats).map((f) => (
        <div className="cycle-figure" key={f.caption}>
          <span className="cycle-value" data-testid={`cycle-${f.caption}`}>
            {f.value}
            {f.unit && <span className="cycle-unit">{f.unit}</span>}
          </span>
          <span className="cycle-caption">{f.caption}</span>
        </div>
      ))}
    </div>
  );
}

/**
 * Defined once at module level, so WorkCalendar receives the same function on every render and an
 * effect depending on it would not run again.
 */
const markCalendarShown = () => markScreenShown(HOME_CALENDAR_SHOWN);

/** Tab 0 of the main screen: who, how records reach the server, the cycle figures and the month. */
export function HomeTabContent() {
  const shown = useAtomValue(selectedMonthProvider);
  const config = useAtomValue(activeSalaryConfigProvider);
  const slots = useAtomValue(homeTabSlotsProvider);
  const navigate = useNavigate();
  // Memoised so that the calendar gets the same value until the configuration itself changes, not
  // a new one on each render.
  const weekendDays = useMemo(() => weekendDaysOf(config), [config]);
  const { Marquee, AnnouncementPopups } = slots;
  return (
    <div className="home-column">
      <HomeHeader />
      {Marquee && <Marquee />}
      {AnnouncementPopups && <AnnouncementPopups />}
      <CycleCard shown={shown} />
      <WorkCalendar
        weekendDays={weekendDays}
        onDateSelected={(date) => navigate('/record/add', { state: { date } })}
        onShown={markCalendarShown}
      />
      <div className="home-bottom-space" />
    </div>
  );
}
