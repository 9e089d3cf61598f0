/*
 * Renders the help and feedback screen: a form, a list of questions and the user's own feedback,
 * one tab at a time. Tab, chosen type, lists and loading flags belong to a FeedbackController that
 * the body creates and subscribes to, while the typed texts are local state. Segment taps and
 * swipes both go through showTab, which is also what triggers the first load of a list. Submitting
 * hands the texts to the controller, and its outcome decides the toast and whether the fields are
 * cleared.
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
} from '@ionic/react';
import { IonIcon } from '../../../core/widgets/ionic/icon';
import { IonLabel } from '../../../core/widgets/ionic/label';
import { IonSpinner } from '../../../core/widgets/ionic/spinner';
import { IonInput } from '../../../core/widgets/ionic/input';
import { IonRefresher } from '../../../core/widgets/ionic/refresher';
import { IonRefresherContent } from '../../../core/widgets/ionic/refresher_content';
import { IonSegment } from '../../../core/widgets/ionic/segment';
import { IonSegmentButton } from '../../../core/widgets/ionic/segment_button';
import { IonTextarea } from '../../../core/widgets/ionic/textarea';
import { useStore } from 'jotai';
import { bugOutline, chatbubbleOutline, fileTrayOutline, flagOutline, helpCircleOutline, bulbOutline, refreshOutline, headsetOutline } from 'ionicons/icons';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { apiClientProvider } from '../../../core/network/api_client_provider';
import { ToastOverlay } from '../../../core/widgets/toast_overlay';
import { FeedbackController } from './feedback_controller';
import { FEEDBACK_CONTENT_MAX, FEEDBACK_TYPES, faqView, feedbackItemView } from './feedback_rules';
import './feedback_page.css';
import { useHorizontalSwipe } from '../../widgets/gestures/horizontal_swipe';

/**
 * Looked up by the value of each entry in FEEDBACK_TYPES, so a type added there needs an icon here
 * too. The keys are plain strings, so a missing one is no error in this table.
 */
const TYPE_ICONS: Record<string, string> = { bug: bugOutline, feature: bulbOutline, complaint: flagOutline, other: chatbubbleOutline };

/**
 * Stands in for a list with no entries. Its button matters because the pull-to-refresh is rendered
 * only beside a filled list, so without it an empty tab could be reloaded only by visiting it
 * again.
 */
function Empty({ icon, text, onRefresh }: { icon: string; text: string; onRefresh(): void }) {
  return (
    <div className="feedback-empty">
      <IonIcon icon={icon} className="feedback-empty-icon" aria-hidden="true" />
      <p>{text}</p>
      <IonButton fill="clear" onClick={onRefresh}>
        <IonIcon slot="start" icon={refreshOutline} />
        刷新
      </IonButton>
    </div>
  );
}

/**
 * Replaces the whole list while its flag is set, on a reload of a filled list as well as on the
 * first load, because the flag is tested before the length.
 */
function Spinner() {
  return (
    <div className="feedback-center" data-testid="feedback-loading">
      <IonSpinner name="circular" />
    </div>
  );
}

/** "/feedback": send feedback, read the questions, follow one's own feedback. */
export function FeedbackPage() {
  // State and subscription sit in the body, so a change in the controller re-renders that part and
  // not the IonPage around it.
  return (
    <IonPage className="feedback-page" data-testid="feedback-page">
      <FeedbackBody />
    </IonPage>
  );
}

function FeedbackBody() {
  const store = useStore();
  // The initialiser form keeps one controller for as long as the body is mounted. Calling the
  // constructor directly in the render would make a new one each time, with empty lists and no
  // link to the loads under way.
  const [c] = useState(() => new FeedbackController(store.get(apiClientProvider)));
  // React compares the snapshots by identity, so the controller has to publish a new state object
  // for a change to show, and return the same one while nothing has changed.
  const s = useSyncExternalStore(
    (l) => c.subscribe(l),
    () => c.state,
  );
  // Kept in the body and not in the form's markup, which is removed when another tab is shown; a
  // half-written text is therefore still there on return.
  const [content, setContent] = useState('');
  const [contact, setContact] = useState('');
  // Reads the tab from the controller at the time of the swipe, not from the state of the last
  // render.
  const swipe = useHorizontalSwipe((step) => {
    const next = c.state.tab + step;
    // A swipe past either end does nothing: a step of 1 from tab 2 gives 3, which is outside the
    // range. The check is also what makes the cast to 0, 1 or 2 hold.
    if (next >= 0 && next <= 2) c.showTab(next as 0 | 1 | 2);
  });
  // Ends the loads of both lists when the page goes, so a late answer is not applied to a
  // controller nobody shows.
  useEffect(() => () => c.dispose(), [c]);

  const submit = async () => {
    // The texts go over as typed. The controller trims them and answers "empty" for blanks without
    // sending anything.
    const outcome = await c.submit(content, contact);
    if (outcome.kind === 'empty') ToastOverlay.warning('请输入反馈内容');
    else if (outcome.kind === 'sent') {
      // Cleared only on success; after a failure or an empty submit the fields keep their text for
      // another try. By now the controller has already moved to the third tab, so the form is
      // blank when the user comes back to it.
      setContent('');
      setContact('');
      ToastOverlay.success('反馈提交成功，感谢您的反馈！');
    } else ToastOverlay.error('提交失败，请稍后重试');
  };

  // Shared by both lists, which differ only in the load they pass. Calling complete in finally
  // closes the pull indicator however the load ends; otherwise it would stay open after an error.
  const refresher = (load: () => Promise<void>) => (
    <IonRefresher slot="fixed" onIonRefresh={(e) => void load().finally(() => e.detail.complete())}>
      <IonRefresherContent />
    </IonRefresher>
  );

  // The segment works with strings, so the tab is turned into "0", "1" or "2" and back into a
  // number on change. Each list tab tests loading first, then emptiness, then shows its cards, so
  // the empty text never flashes while a request is running. The status chip appends 26 to its
  // colour as a hex alpha, about 15 percent (38 of 255), which works only for colours written as
  // six hex digits. The reply box depends on null alone, so an empty string would still open it.
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/home" text="" />
          </IonButtons>
          <IonTitle>帮助与反馈</IonTitle>
        </IonToolbar>
        <IonToolbar>
          <IonSegment value={String(s.tab)} onIonChange={(e) => c.showTab(Number(e.detail.value) as 0 | 1 | 2)}>
            {['提交反馈', '常见问题', '我的反馈'].map((label, i) => (
              <IonSegmentButton key={label} value={String(i)} data-testid={`feedback-tab-${i}`}>
                <IonLabel>{label}</IonLabel>
              </IonSegmentButton>
            ))}
          </IonSegment>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="feedback-tab-views" data-testid="feedback-tab-views" {...swipe}>
        {s.tab === 0 && (
          <div className="feedback-form">
            <h3 className="feedback-label">反馈类型</h3>
            <div className="feedback-types">
              {FEEDBACK_TYPES.map((t) => (
                <button
                  key={t.value}
                  type="button"
                  className={t.value === s.type ? 'feedback-type on' : 'feedback-type'}
                  data-testid={`feedback-type-${t.value}`}
                  aria-pressed={t.value === s.type}
                  onClick={() => c.selectType(t.value)}
                >
                  <IonIcon icon={TYPE_ICONS[t.value]} aria-hidden="true" />
                  {t.label}
                </button>
              ))}
            </div>
            <h3 className="feedback-label">反馈内容</h3>
            <IonTextarea
              className="feedback-content"
              data-testid="feedback-content"
              rows={6}
              maxlength={FEEDBACK_CONTENT_MAX}
              counter
              placeholder="请详细描述您遇到的问题或建议..."
              aria-label="反馈内容"
              value={content}
              onIonInput={(e) => setContent(String(e.detail.value ?? ''))}
            />
            <h3 className="feedback-label">联系方式（可选）</h3>
            <IonInput
              className="feedback-contact"
              data-testid="feedback-contact"
              placeholder="手机号或微信，方便我们联系您"
              aria-label="联系方式"
              value={contact}
              onIonInput={(e) => setContact(String(e.detail.value ?? ''))}
            />
            <IonButton expand="block" className="feedback-submit" data-testid="feedback-submit" disabled={s.submitting} onClick={() => void submit()}>
              {s.submitting ? <IonSpinner name="circular" className="feedback-submit-spinner" /> : '提交反馈'}
            </IonButton>
          </div>
        )}
        {s.tab === 1 &&
          (s.faqLoading ? (
            <Spinner />
          ) : s.faqs.length === 0 ? (
            <Empty icon={helpCircleOutline} text="暂无常见问题" onRefresh={() => void c.loadFaq()} />
          ) : (
            <>
              {refresher(() => c.loadFaq())}
              {s.faqs.map(faqView).map((f, i) => (
                <div key={i} className="feedback-card" data-testid="faq-card">
                  <div className="feedback-faq-q">
                    <IonIcon icon={helpCircleOutline} aria-hidden="true" />
                    <span>{f.question}</span>
                  </div>
                  <p className="feedback-faq-a">{f.answer}</p>
                </div>
              ))}
            </>
          ))}
        {s.tab === 2 &&
          (s.historyLoading ? (
            <Spinner />
          ) : s.history.length === 0 ? (
            <Empty icon={fileTrayOutline} text="暂无反馈记录" onRefresh={() => void c.loadHistory()} />
          ) : (
            <>
              {refresher(() => c.loadHistory())}
              {s.history.map(feedbackItemView).map((item, i) => (
                <div key={i} className="feedback-card" data-testid="history-card">
                  <div className="feedback-card-top">
                    <span className="feedback-type-chip">{item.typeLabel}</span>
                    <span
                      className="feedback-status-chip"
                      data-testid="status-chip"
                      style={item.status.color ? { color: item.status.color, background: `${item.status.color}26` } : undefined}
                    >
                      {item.status.text}
                    </span>
                  </div>
                  <p className="feedback-card-content">{item.content}</p>
                  <p className="feedback-card-time" data-testid="history-time">
                    {item.time}
                  </p>
                  {item.reply !== null && (
                    <div className="feedback-reply" data-testid="reply-box">
                      <div className="feedback-reply-head">
                        <IonIcon icon={headsetOutline} aria-hidden="true" />
                        官方回复
                      </div>
                      <p>{item.reply}</p>
                    </div>
                  )}
                </div>
              ))}
            </>
          ))}
        </div>
      </IonContent>
    </>
  );
}
