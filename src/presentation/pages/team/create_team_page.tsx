/*
 * Renders the page where a user names a new team, optionally describes it, and creates it through
 * the team repository. The form holds its own input, error and progress state; submitting checks
 * the name first, then sends trimmed values, then shows a toast and leaves the page. A mounted
 * flag guards the steps after the request, so a late answer neither navigates nor shows a toast
 * once the form is gone.
 */
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonTitle,
  IonToolbar,
  useIonRouter,
  useIonViewDidEnter,
} from '@ionic/react';
import { IonIcon } from '../../../core/widgets/ionic/icon';
import { IonSpinner } from '../../../core/widgets/ionic/spinner';
import { IonInput } from '../../../core/widgets/ionic/input';
import { IonTextarea } from '../../../core/widgets/ionic/textarea';
import { useStore } from 'jotai';
import { documentTextOutline, peopleOutline, ribbonOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { ToastOverlay } from '../../../core/widgets/toast_overlay';
import { teamRepositoryProvider } from '../../../data/repositories/team/team_repository';
import { usePageVisit } from '../profile/page_visit';
import { messageOr, teamNameError } from './team_rules';
import './team_pages.css';

function CreateTeamForm() {
  const store = useStore();
  const router = useIonRouter();
  const [name, setName] = useState('');
  const [description, setDescription] = useState('');
  const [nameError, setNameError] = useState<string | null>(null);
  const [submitting, setSubmitting] = useState(false);
  const nameInput = useRef<HTMLIonInputElement>(null);
  // A ref and not state, because submit reads it after an await, when its closure would still hold
  // the old value.
  const shown = useRef(true);

  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect once more on
    // the same ref, which would otherwise stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  useIonViewDidEnter(() => void nameInput.current?.setFocus());

  const submit = async () => {
    // The check sees the untrimmed name, and a null result also clears an earlier message.
    const error = teamNameError(name);
    setNameError(error);
    if (error) return;
    setSubmitting(true);
    try {
      // A description of blanks trims to an empty string and goes out as null.
      const desc = description.trim();
      await store.get(teamRepositoryProvider).createTeam(name.trim(), desc === '' ? null : desc);
      if (!shown.current) return;
      ToastOverlay.success('团队创建成功！');
      // With no history to return to, as after opening the address directly, /team replaces this
      // entry so that going back does not lead to the finished form.
      if (router.canGoBack()) router.goBack();
      else router.push('/team', 'back', 'replace');
    } catch (e) {
      console.log(`[CreateTeam] error: ${String(e)}`);
      console.log(`[CreateTeam] stackTrace: ${e instanceof Error ? e.stack : ''}`);
      if (!shown.current) return;
      // Reset on failure only; after a success the button stays disabled while the page leaves.
      setSubmitting(false);
      ToastOverlay.error(messageOr(e, '创建失败'));
    }
  };

  return (
    <form
      className="team-create"
      noValidate
      onSubmit={(e) => {
        // Stops the browser's own form submission, which would reload the app.
        e.preventDefault();
        if (!submitting) void submit();
      }}
    >
      <IonIcon icon={peopleOutline} className="team-empty-icon" aria-hidden="true" />
      <h2 className="team-create-heading">创建您的团队</h2>
      <div className="team-empty-hint">创建后可邀请成员加入</div>
      <IonInput
        ref={nameInput}
        fill="outline"
        labelPlacement="floating"
        label="团队名称"
        placeholder="例如：XX公司/XX车间"
        value={name}
        className={nameError ? 'team-input-invalid' : undefined}
        onIonInput={(e) => setName(String(e.detail.value ?? ''))}
      >
        <IonIcon slot="start" icon={ribbonOutline} aria-hidden="true" />
      </IonInput>
      {nameError && (
        <div className="team-field-error" role="alert">
          {nameError}
        </div>
      )}
      <IonTextarea
        fill="outline"
        labelPlacement="floating"
        label="团队描述（可选）"
        placeholder="简单描述团队用途"
        rows={3}
        maxlength={100}
        counter
        value={description}
        onIonInput={(e) => setDescription(String(e.detail.value ?? ''))}
      >
        <IonIcon slot="start" icon={documentTextOutline} aria-hidden="true" />
      </IonTextarea>
      <IonButton
        expand="block"
        className="team-create-submit"
        disabled={submitting}
        onClick={() => {
          if (!submitting) void submit();
        }}
      >
        {submitting ? <IonSpinner name="crescent" aria-label="创建中" /> : '创建团队'}
      </IonButton>
    </form>
  );
}

/** "/team/create". */
export function CreateTeamPage() {
  // When this value changes, the key below makes React discard the old form and mount an empty
  // one.
  const visit = usePageVisit();
  return (
    <IonPage className="create-team-page">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/team" text="" />
          </IonButtons>
          <IonTitle>创建团队</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <CreateTeamForm key={visit} />
      </IonContent>
    </IonPage>
  );
}

export default CreateTeamPage;
