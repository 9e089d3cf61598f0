// The formula step's AI card: the mode sheet, the quick-parse sheet and the chat over the wizard.
import { IonButton } from '@ionic/react';
import { IonIcon } from '../../../../core/widgets/ionic/icon';
import { IonModal } from '../../../../core/widgets/ionic/modal';
import { IonSpinner } from '../../../../core/widgets/ionic/spinner';
import { IonTextarea } from '../../../../core/widgets/ionic/textarea';
import { useStore } from 'jotai';
import { alertCircle, bulbOutline, chatbubblesOutline, chevronForward, close, flashOutline, helpCircle, hardwareChipOutline } from 'ionicons/icons';
import { lazy, Suspense, useRef, useState } from 'react';
import { apiClientProvider } from '../../../../core/network/api_client_provider';
import { ToastOverlay } from '../../../../core/widgets/toast_overlay';
import { postSalaryParse } from '../../../../data/repositories/ai_salary/ai_salary_api';
import type { WizardController } from '../wizard/wizard_controller';
import type { WizardSectionProps } from '../wizard/wizard_sections';
import { parseFailureText, EMPTY_DESCRIPTION, readParseAnswer } from './ai_parse';
import { aiFormPatch, type AiConfig } from './ai_result_mapping';
import './ai.css';

/**
 * The chat's code is loaded the first time the chat is opened. `lazy` expects a default export, so
 * the named one is wrapped.
 */
const AiSalaryChatPage = lazy(async () => ({ default: (await import('./ai_chat_page')).AiSalaryChatPage }));

const TIPS = [
  '• 基本薪资：底薪3000 / 时薪25元 / 日薪200',
  '• 加班倍率：加班1.5倍，周末双倍',
  '• 补贴频率：夜班补贴每天40元 / 全勤奖500元每月',
  '• 班次时间：晚上8点到早上8点有夜班补贴',
  '• 提成：底薪2000+提成10% / 超过2万按3%提成',
  '• 计件：计件5元/件 / 保底100件超出8元/件',
];
/**
 * Enforced by the text area, which also shows the count; `parse` doesn't check the length again.
 */
const DESCRIPTION_MAX = 500;

/** Applies a result to the wizard; the caller shows the toast. */
export function applyAiResult(c: WizardController, config: AiConfig, metadata: Record<string, unknown> | null): void {
  // The patch is built from the form as it is at this moment, so edits made while the AI was
  // working are taken into account.
  c.applyGenerated(aiFormPatch(c.state.form, config), metadata);
}

function SheetHeader({ onClose }: { onClose(): void }) {
  return (
    <div className="ai-sheet-header">
      <IonIcon icon={hardwareChipOutline} className="ai-robot" />
      <span className="ai-sheet-title">AI智能配置</span>
      <button type="button" className="ai-sheet-close" aria-label="关闭" onClick={onClose}>
        <IonIcon icon={close} />
      </button>
    </div>
  );
}

/**
 * The title also forms the test id, so changing the wording changes what tests look for.
 */
function ModeCard({ icon, title, tag, description, onTap }: { icon: string; title: string; tag?: string; description: string; onTap(): void }) {
  return (
    <button type="button" className="ai-mode-card" onClick={onTap} data-testid={`ai-mode-${title}`}>
      <IonIcon icon={icon} className="ai-mode-icon" />
      <span className="ai-mode-text">
        <span className="ai-mode-title">
          {title}
          {tag && <span className="ai-mode-tag">{tag}</span>}
        </span>
        <span className="ai-mode-desc">{description}</span>
      </span>
      <IonIcon icon={chevronForward} />
    </button>
  );
}

/**
 * What to open once the mode sheet is gone; null opens nothing.
 */
type Next = 'chat' | 'parse' | null;

/**
 * The card opens the mode sheet, and the choice made there opens either the chat or the
 * quick-parse sheet. Both paths end in `applyAiResult` on the same wizard controller. The sheets
 * are separate modals with their own open flags, and one follows the other only after the first
 * has finished closing.
 */
export function AiEntry({ controller: c }: WizardSectionProps) {
  const store = useStore();
  const [modeOpen, setModeOpen] = useState(false);
  const [parseOpen, setParseOpen] = useState(false);
  const [chatOpen, setChatOpen] = useState(false);
  // A ref, because the choice is read in the dismiss callback and drawing it isn't needed.
  const next = useRef<Next>(null);
  // The quick-parse sheet's own state, fresh at each opening.
  const [description, setDescription] = useState('');
  const [message, setMessage] = useState<string | null>(null);
  const [questions, setQuestions] = useState<readonly string[]>([]);
  const [parsing, setParsing] = useState(false);
  // `parse` reads this after its await. The `parseOpen` it captured would still have the value
  // from the render in which it started, while the ref tells whether the sheet is open now.
  const sheetShown = useRef(false);

  const choose = (n: Next) => {
    next.current = n;
    // Closing leads to `onDidDismiss`, and so to `afterMode`, which carries out the choice.
    setModeOpen(false);
  };
  // Runs when the mode sheet has fully gone, so two sheets don't animate over each other. Swiping
  // the sheet away without a choice leaves `next` null, and nothing opens.
  const afterMode = () => {
    // A swipe closes the sheet without going through `choose`. The flag must follow, or the next
    // tap on the card would set true over true and open nothing.
    setModeOpen(false);
    const n = next.current;
    // Cleared after use; otherwise a later swipe would repeat the previous choice.
    next.current = null;
    if (n === 'chat') setChatOpen(true);
    if (n === 'parse') {
      setDescription('');
      setMessage(null);
      setQuestions([]);
      // Raised before the sheet opens, so an answer to a request started from it is accepted.
      sheetShown.current = true;
      setParseOpen(true);
    }
  };

  // Called by the close button, after a successful parse, and again when the modal reports its
  // dismissal. Running it twice changes nothing.
  const closeParse = () => {
    sheetShown.current = false;
    setParseOpen(false);
  };

  // Sends the trimmed description and turns both kinds of result, an answer and a thrown error,
  // into one `outcome`, so the code after the request has a single path. A blank description gets
  // a message without a request.
  const parse = async () => {
    const text = description.trim();
    if (text === '') {
      setMessage(EMPTY_DESCRIPTION);
      return;
    }
    setParsing(true);
    setMessage(null);
    // The previous message and questions are removed first, so they don't stand beside the spinner
    // as if they belonged to this attempt.
    setQuestions([]);
    let outcome;
    try {
      // `readParseAnswer` is inside the `try` as well, so an error it throws is shown in the same
      // way as a failed request.
      outcome = readParseAnswer(await postSalaryParse(store.get(apiClientProvider), text));
    } catch (e) {
      outcome = { ok: false as const, message: parseFailureText(e), questions: [] };
    }
    // With the wizard gone there is no form to fill, so the outcome is dropped without a toast.
    if (!c.isDisposed) {
      // Done even when the sheet is closed; the flag outlives the sheet, and the button would
      // still be disabled at the next opening.
      setParsing(false);
      // A sheet closed before the answer drops it.
      if (sheetShown.current) {
        if (outcome.ok) {
          closeParse();
          applyAiResult(c, outcome.config, outcome.metadata);
          ToastOverlay.success(outcome.toast);
        } else {
          // The sheet stays open with the description in place, so the user can answer the
          // questions by adding to the text and parsing again.
          setMessage(outcome.message);
          setQuestions(outcome.questions);
        }
      }
    }
  };

  // Null comes from the chat's back button and just closes it. Clearing `chatOpen` also unmounts
  // the page, which disposes its controller; the result was handed over before that.
  const chatDone = (result: { config: AiConfig; aiMetadata: Record<string, unknown> | null } | null) => {
    setChatOpen(false);
    if (result && !c.isDisposed) {
      applyAiResult(c, result.config, result.aiMetadata);
      ToastOverlay.success('AI配置生成成功');
    }
  };

  return (
    <>
      <button type="button" className="ai-card" data-testid="ai-card" data-guide="aiCard" onClick={() => setModeOpen(true)}>
        <IonIcon icon={hardwareChipOutline} className="ai-card-icon" />
        <span className="ai-card-text">
          <span className="ai-card-title">AI智能配置</span>
          <span className="ai-card-sub">用自然语言描述您的工资结构，AI自动生成配置</span>
        </span>
        <IonIcon icon={chevronForward} />
      </button>

      <IonModal className="ai-sheet ai-mode-sheet" isOpen={modeOpen} onDidDismiss={afterMode} initialBreakpoint={1} breakpoints={[0, 1]}>
        <div className="ai-sheet-body">
          <SheetHeader onClose={() => choose(null)} />
          <ModeCard icon={chatbubblesOutline} title="对话模式" tag="推荐" description="通过对话逐步完善配置，适合不确定完整描述的情况" onTap={() => choose('chat')} />
          <ModeCard icon={flashOutline} title="快速解析" description="一次性描述完整的工资结构，AI直接生成配置" onTap={() => choose('parse')} />
        </div>
      </IonModal>

      <IonModal className="ai-sheet ai-parse-sheet" isOpen={parseOpen} onDidDismiss={closeParse} initialBreakpoint={1} breakpoints={[0, 1]}>
        <div className="ai-sheet-body ai-parse-body">
          <SheetHeader onClose={closeParse} />
          <p className="ai-prompt">请用自然语言描述您的工资结构</p>
          <IonTextarea
            className="ai-description"
            data-testid="ai-description"
            fill="outline"
            rows={3}
            maxlength={DESCRIPTION_MAX}
            counter
            placeholder="例如：底薪3000，加班1.5倍，周末双倍，有夜班补贴50"
            value={description}
            onIonInput={(e) => setDescription(String(e.detail.value ?? ''))}
          />
          <div className="ai-tips">
            <div className="ai-tips-head">
              <IonIcon icon={bulbOutline} />
              描述技巧
            </div>
            {TIPS.map((t) => (
              <div key={t}>{t}</div>
            ))}
          </div>
          {message !== null && (
            <div className="ai-error-box" data-testid="ai-parse-message" role="alert">
              <IonIcon icon={alertCircle} />
              <span>{message}</span>
            </div>
          )}
          {questions.length > 0 && (
            <div className="ai-questions" data-testid="ai-questions">
              <div className="ai-questions-head">
                <IonIcon icon={helpCircle} />
                AI需要确认：
              </div>
              {questions.map((q, i) => (
                <div key={`${i}-${q}`} className="ai-question">
                  • {q}
                </div>
              ))}
            </div>
          )}
          <IonButton expand="block" className="ai-parse-button" disabled={parsing} onClick={() => void parse()}>
            {parsing ? <IonSpinner name="crescent" /> : 'AI解析'}
          </IonButton>
        </div>
      </IonModal>

      <IonModal className="ai-chat-modal" isOpen={chatOpen} onDidDismiss={() => setChatOpen(false)}>
        <Suspense fallback={null}>{chatOpen && <AiSalaryChatPage onDone={chatDone} />}</Suspense>
      </IonModal>
    </>
  );
}
