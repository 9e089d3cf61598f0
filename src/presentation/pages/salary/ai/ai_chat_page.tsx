// The AI chat over the wizard: the reply streams into its bubble; the final configuration is previewed
// and "确认并填充表单" hands it to the wizard. Every text from the server is shown as text only.
import { IonButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { IonIcon } from '../../../../core/widgets/ionic/icon';
import { IonSpinner } from '../../../../core/widgets/ionic/spinner';
import { IonFooter } from '../../../../core/widgets/ionic/footer';
import { useStore } from 'jotai';
import { arrowBack, checkmarkCircle, hardwareChipOutline, receiptOutline, send } from 'ionicons/icons';
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { apiClientProvider } from '../../../../core/network/api_client_provider';
import { openSalaryChatStream } from '../../../../data/repositories/ai_salary/ai_salary_api';
import { AiChatController, type ChatMessage } from './ai_chat_controller';
import { configPreviewRows } from './ai_preview';
import type { AiConfig } from './ai_result_mapping';

/**
 * Null means the chat was left without taking a configuration over.
 */
export type ChatResult = { config: AiConfig; aiMetadata: Record<string, unknown> | null } | null;

function Preview({ config }: { config: AiConfig }) {
  const rows = configPreviewRows(config);
  // Without rows the heading would stand over an empty box, so nothing is drawn.
  if (rows.length === 0) return null;
  return (
    <div className="ai-preview" data-testid="ai-preview">
      <div className="ai-preview-head">
        <IonIcon icon={receiptOutline} />
        配置预览
      </div>
      {rows.map((r, i) => (
        <div key={`${i}-${r}`} className="ai-preview-row">
          {r}
        </div>
      ))}
    </div>
  );
}

/**
 * Connects one controller to the page for as long as the page is mounted. The messages and the
 * loading flag live in the controller; the page itself holds just the text being typed. It ends
 * through `onDone`, with null from the back button or with the result from the confirm button.
 */
export function AiSalaryChatPage({ onDone }: { onDone(result: ChatResult): void }) {
  const store = useStore();
  // The client is read from the store at each request, not when the controller is made, so a
  // client replaced in the meantime is used for the next message.
  const c = useMemo(() => new AiChatController((body, signal) => openSalaryChatStream(store.get(apiClientProvider), body, signal)), [store]);
  // Unmounting cancels a running reply, however the page was closed.
  useEffect(() => () => c.dispose(), [c]);
  // `subscribe` is kept stable by `useCallback`; a new function on each render would make React
  // unsubscribe and subscribe again each time. The snapshot is the state object itself, which
  // React compares by identity to decide whether to render.
  const s = useSyncExternalStore(
    useCallback((l: () => void) => c.subscribe(l), [c]),
    () => c.state,
  );
  const [input, setInput] = useState('');
  const content = useRef<HTMLIonContentElement>(null);

  // After the frame that drew the change, so the list's end is where it will be.
  useEffect(() => {
    // Scrolls over 300 ms. Tokens change `messages` quickly, and the cleanup drops a frame that
    // hasn't run yet, so changes within one frame lead to one scroll.
    const id = requestAnimationFrame(() => void content.current?.scrollToBottom(300));
    return () => cancelAnimationFrame(id);
  }, [s.messages, s.isLoading]);

  // Once a configuration has arrived the input is locked and the quick replies disappear, which
  // leaves confirming or going back.
  const final = s.generatedConfig !== null;
  const enabled = !s.isLoading && !final;
  const sendText = (text: string) => {
    // `send` makes the same checks, but they are needed here before the input is cleared;
    // otherwise text typed while a reply runs would be lost.
    if (text.trim() === '' || s.isLoading) return;
    setInput('');
    void c.send(text);
  };

  // Quick replies belong to their message and come back on older replies too when nothing is
  // loading. A tap sends the chip's text just as if it had been typed. The preview needs
  // `isConfig`, so a partial configuration from an ordinary reply isn't shown.
  const bubble = (m: ChatMessage) =>
    m.role === 'user' ? (
      <div key={m.id} className="ai-msg user" data-testid="chat-user">
        <div className="ai-bubble">{m.text}</div>
      </div>
    ) : (
      <div key={m.id} className="ai-msg ai" data-testid="chat-reply">
        <span className="ai-avatar">
          <IonIcon icon={hardwareChipOutline} />
        </span>
        <div className="ai-msg-col">
          <div className="ai-bubble">
            <span className="ai-bubble-text">{m.text}</span>
            {m.isConfig && m.partialConfig && <Preview config={m.partialConfig} />}
          </div>
          {m.quickReplies && m.quickReplies.length > 0 && !s.isLoading && !final && (
            <div className="ai-quick-replies">
              {m.quickReplies.map((q, i) => (
                <button key={`${i}-${q}`} type="button" className="ai-chip" onClick={() => sendText(q)}>
                  {q}
                </button>
              ))}
            </div>
          )}
        </div>
      </div>
    );

  return (
    <div className="ion-page ai-chat-page">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="返回" data-testid="chat-back" onClick={() => onDone(null)}>
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle>
            <span className="ai-chat-title">
              <IonIcon icon={hardwareChipOutline} />
              AI薪资配置助手
            </span>
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent ref={content} className="ai-chat-content">
        <div className="ai-messages" data-testid="chat-messages">
          {s.messages.map(bubble)}
          {s.isLoading && (
            <div className="ai-analysing" data-testid="chat-analysing">
              <IonSpinner name="crescent" />
              AI正在分析...
            </div>
          )}
          {final && (
            <IonButton expand="block" className="ai-confirm" onClick={() => onDone(c.result())}>
              <IonIcon slot="start" icon={checkmarkCircle} />
              确认并填充表单
            </IonButton>
          )}
        </div>
      </IonContent>
      <IonFooter>
        <form
          className="ai-input-bar"
          onSubmit={(e) => {
            // Without this the browser would submit the form and reload the page.
            e.preventDefault();
            sendText(input);
          }}
        >
          <input
            className="ai-input"
            data-testid="chat-input"
            enterKeyHint="send"
            maxLength={500}
            disabled={!enabled}
            placeholder={final ? '配置已生成，请点击上方按钮确认' : '描述您的工资结构...'}
            value={input}
            onChange={(e) => setInput(e.target.value)}
          />
          <button type="submit" className="ai-send" aria-label="发送" disabled={!enabled}>
            <IonIcon icon={send} />
          </button>
        </form>
      </IonFooter>
    </div>
  );
}
