/*
 * Small presentational pieces for the team pages: a role badge, a loading spinner and an error
 * panel with retry. They hold no state; the badge takes its label and colour from roleLook, and
 * the error panel hands the retry back to its caller.
 */
import type { CSSProperties } from 'react';
import { IonButton } from '@ionic/react';
import { IonIcon } from '../../../core/widgets/ionic/icon';
import { IonSpinner } from '../../../core/widgets/ionic/spinner';
import { alertCircleOutline } from 'ionicons/icons';
import { roleLook } from './team_rules';

/**
 * Appends an opacity from 0 to 255 to a six-digit hex colour: '#FF9800' with 25 gives '#FF980019'.
 * The padding keeps two digits for values below 16.
 */
function alpha(hex: string, a: number): string {
  return `${hex}${Math.round(a).toString(16).padStart(2, '0')}`;
}

/** The small label of a team role, in the role's colour. */
export function _RoleBadge({ role }: { role: string }) {
  // A role that roleLook does not know gets the plain member's grey look.
  const { label, color } = roleLook(role);
  return (
    <span className="team-role-badge team-tone" style={{ '--tone': color, background: alpha(color, 25), borderColor: alpha(color, 80) } as CSSProperties}>
      {label}
    </span>
  );
}

export function CenteredSpinner() {
  return (
    <div className="team-center" data-testid="team-loading">
      <IonSpinner name="crescent" />
    </div>
  );
}

export function ErrorView({ title, text, onRetry }: { title?: string; text: string; onRetry(): void }) {
  return (
    <div className="team-center team-error" role="alert">
      <IonIcon icon={alertCircleOutline} className="team-error-icon" aria-hidden="true" />
      {title && <div className="team-error-title">{title}</div>}
      <div className="team-error-text">{text}</div>
      <IonButton fill="outline" onClick={onRetry}>
        重试
      </IonButton>
    </div>
  );
}
