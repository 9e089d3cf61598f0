// The AI chat outside React: messages, one streamed reply at a time, and the final configuration.
import { ViewController } from '../../../../core/utils/view_controller';
import { createParser, type EventSourceMessage } from 'eventsource-parser';
import { isPlainMap } from '../../../../domain/models/map_reading';
import type { StreamedAnswer } from '../../../../data/repositories/ai_salary/ai_salary_api';
import { chatFailureText } from './ai_parse';
import type { AiConfig } from './ai_result_mapping';

/**
 * One bubble. A reply starts with empty text and null extras and is filled in by replacing the
 * object, which lets React notice the change.
 */
export interface ChatMessage {
  readonly id: number;
  readonly role: 'user' | 'ai';
  readonly text: string;
  readonly quickReplies: readonly string[] | null;
  readonly partialConfig: AiConfig | null;
  readonly isConfig: boolean;
}

export interface ChatState {
  readonly messages: readonly ChatMessage[];
  /**
   * Null until a done event brings an id, and null again when a later done event has none.
   */
  readonly conversationId: string | null;
  readonly isLoading: boolean;
  /**
   * Set by a done event of type `config`. It is separate from a message's `partialConfig`, which
   * may also hold an unfinished configuration.
   */
  readonly generatedConfig: AiConfig | null;
  readonly generatedMetadata: Record<string, unknown> | null;
}

/**
 * The controller gets its request function from outside. The signal must reach the request, since
 * aborting it is how `dispose` ends one that has no body yet.
 */
export type OpenStream = (body: { text: string; conversationId?: string }, signal: AbortSignal) => Promise<StreamedAnswer>;

/** What one reply may hold in memory: the raw streamed text and the parser's pending event each. */
export const STREAM_LIMIT_BYTES = 1024 * 1024;
const TOO_LONG = '回复过长';

export const WELCOME: ChatMessage = {
  id: 0,
  role: 'ai',
  text: '您好！我是AI薪资配置助手，请描述您的工资结构，我会帮您一步步完成配置。',
  quickReplies: ['底薪+加班', '时薪制', '日薪制', '计件制', '底薪+提成'],
  partialConfig: null,
  isConfig: false,
};

class ReplyTooLong extends Error {
  constructor() {
    super(TOO_LONG);
  }
}

/**
 * The raw text is incomplete JSON while it streams, so the key is searched for as text, with a
 * space allowed on either side of the colon. Any other spacing isn't found, and the text then
 * appears with the done event.
 */
const MARKERS = ['"message":"', '"message": "', '"message" : "', '"message" :"'];

/** The reply text found so far in the raw streamed JSON text; empty before its "message" value starts. */
export function extractStreamingMessage(raw: string): string {
  let start = -1;
  for (const m of MARKERS) {
    const at = raw.indexOf(m);
    if (at >= 0) {
      start = at + m.length;
      break;
    }
  }
  if (start < 0) return '';
  let out = '';
  for (let i = start; i < raw.length; i++) {
    const ch = raw[i];
    // An unescaped quote ends the value; whatever JSON follows it isn't shown.
    if (ch === '"') break;
    if (ch === '\\' && i + 1 < raw.length) {
      const next = raw[i + 1];
      if (next === '"') out += '"';
      else if (next === 'n') out += '\n';
      else if (next === '\\') out += '\\';
      else {
        // Other escapes stay as written: the backslash is added here and its letter in the next
        // round, so `\t` shows as two characters.
        out += ch;
        continue;
      }
      // Steps over the escaped character. Without this, the quote of `\"` would be read next as
      // the end of the value.
      i++;
      continue;
    }
    out += ch;
  }
  return out;
}

/**
 * Anything but an array gives null, and entries that aren't strings are dropped: `["a", 3]`
 * becomes `["a"]`.
 */
const textList = (v: unknown): string[] | null => (Array.isArray(v) ? v.filter((t): t is string => typeof t === 'string') : null);

export class AiChatController extends ViewController<ChatState> {
  /**
   * Starts at 1 because the welcome message has id 0.
   */
  private nextId = 1;
  /**
   * One signal for the controller's whole life; it is aborted in `dispose` and so can't be used
   * for stopping a single reply.
   */
  private readonly abort = new AbortController();
  /** The reply being read, cancelled on leaving even while no chunk comes. */
  private reading: ReadableStreamDefaultReader<Uint8Array> | null = null;

  constructor(private readonly open: OpenStream) {
    super({ messages: [WELCOME], conversationId: null, isLoading: false, generatedConfig: null, generatedMetadata: null });
  }

  /** Leaving the page: a running stream is cancelled and nothing changes any more. */
  override dispose(): void {
    super.dispose();
    // The abort ends a request that is still being opened, and the cancel below ends a body
    // already being read, without waiting for a chunk.
    this.abort.abort();
    void this.reading?.cancel().catch(() => undefined);
  }

  private readerOf(body: ReadableStream<Uint8Array>): ReadableStreamDefaultReader<Uint8Array> {
    // Taking a reader locks the body, so from here on it can be cancelled only through this
    // reader. It is kept for `dispose`.
    this.reading = body.getReader();
    return this.reading;
  }

  private updateReply(id: number, patch: Partial<ChatMessage>): void {
    this.set({ messages: this.state.messages.map((m) => (m.id === id ? { ...m, ...patch } : m)) });
  }

  /** Sends one message and reads its reply; blank text, or text while a reply runs, does nothing. */
  async send(rawText: string): Promise<void> {
    if (rawText.trim() === '' || this.state.isLoading || this.isDisposed) return;
    const text = rawText.trim();
    // Ids are handed out in pairs: the first send uses 1 for the user and 2 for the reply, and
    // `nextId` becomes 3.
    const replyId = this.nextId + 1;
    const user: ChatMessage = { id: this.nextId, role: 'user', text, quickReplies: null, partialConfig: null, isConfig: false };
    this.nextId += 2;
    const reply: ChatMessage = { id: replyId, role: 'ai', text: '', quickReplies: null, partialConfig: null, isConfig: false };
    // Set before the first await, so a second `send` made right after this one already finds
    // `isLoading` true and returns.
    this.set({ messages: [...this.state.messages, user, reply], isLoading: true });
    try {
      const body = this.state.conversationId === null ? { text } : { text, conversationId: this.state.conversationId };
      const answer = await this.open(body, this.abort.signal);
      if (this.isDisposed) {
        // The page was left while the request was opening. No reader existed for `dispose` to
        // cancel, so the body is closed here.
        await answer.body.cancel().catch(() => undefined);
        return;
      }
      if (answer.contentType.includes('text/event-stream')) await this.readEvents(answer.body, replyId);
      else await this.readPlain(answer.body, replyId);
    } catch (e) {
      // Replaces whatever part of the reply had already streamed in.
      if (!this.isDisposed) this.updateReply(replyId, { text: chatFailureText(e) });
    } finally {
      this.reading = null;
      this.set({ isLoading: false });
    }
  }

  private async readPlain(body: ReadableStream<Uint8Array>, replyId: number): Promise<void> {
    const reader = this.readerOf(body);
    const parts: Uint8Array[] = [];
    let size = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      if (this.isDisposed) return void reader.cancel().catch(() => undefined);
      size += value.byteLength;
      // Exactly 1,048,576 bytes still pass; the next byte cancels the body and fails the reply.
      if (size > STREAM_LIMIT_BYTES) {
        await reader.cancel().catch(() => undefined);
        throw new ReplyTooLong();
      }
      parts.push(value);
    }
    // The parts are joined before decoding, so a character split between two chunks is whole
    // again.
    const bytes = new Uint8Array(size);
    let at = 0;
    for (const p of parts) {
      bytes.set(p, at);
      at += p.byteLength;
    }
    let parsed: unknown;
    try {
      // A fatal decoder throws on invalid UTF-8, which therefore ends in the same request-failed
      // text as broken JSON.
      parsed = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    } catch {
      parsed = null;
    }
    const message = isPlainMap(parsed) ? parsed.message : undefined;
    this.updateReply(replyId, { text: message === undefined || message === null ? '请求失败，请重试' : String(message) });
  }

  /**
   * Bytes go through the decoder into the parser, which calls `onEvent` during `feed`. `raw`
   * gathers the token text between events, and each event updates the bubble at once.
   */
  private async readEvents(body: ReadableStream<Uint8Array>, replyId: number): Promise<void> {
    const reader = this.readerOf(body);
    // One decoder for the whole stream, so a character split between chunks is completed by the next.
    const decoder = new TextDecoder('utf-8', { fatal: true });
    let raw = '';
    let overflow = false;
    const parser = createParser({
      maxBufferSize: STREAM_LIMIT_BYTES,
      onError: (err) => {
        // The callback just raises a flag; the loop checks it after `feed` and throws there. Other
        // parser errors are ignored, so a bad line doesn't end the reply.
        if (err.type === 'max-buffer-size-exceeded') overflow = true;
      },
      onEvent: (ev) => {
        raw = this.handleEvent(ev, raw, replyId);
      },
    });
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        if (this.isDisposed) return void reader.cancel().catch(() => undefined);
        parser.feed(decoder.decode(value, { stream: true }));
        if (overflow || raw.length > STREAM_LIMIT_BYTES) throw new ReplyTooLong();
      }
      // Flushes the decoder; a stream that ends in the middle of a character throws here.
      const rest = decoder.decode();
      if (rest !== '') parser.feed(rest);
      // A last event without its closing blank line still counts (the event-stream standard drops it).
      if (!this.isDisposed) parser.feed('\n\n');
    } catch (e) {
      // Closes the body after a failure on this side, such as a reply that is too long, so the
      // server doesn't go on sending.
      await reader.cancel().catch(() => undefined);
      throw e;
    }
  }

  /** One event for the reply; returns the raw streamed text so far. A malformed event is dropped. */
  private handleEvent(ev: EventSourceMessage, raw: string, replyId: number): string {
    if (this.isDisposed || ev.data === '') return raw;
    let data: unknown;
    try {
      data = JSON.parse(ev.data);
    } catch {
      return raw;
    }
    if (!isPlainMap(data)) return raw;
    switch (ev.event) {
      case 'token': {
        const next = raw + (typeof data.t === 'string' ? data.t : '');
        // The whole raw text is scanned again for each token, since a marker or an escape may have
        // been split between two. Until some text is found the bubble stays as it is.
        const shown = extractStreamingMessage(next);
        if (shown !== '') this.updateReply(replyId, { text: shown });
        return next;
      }
      case 'done': {
        // With a code other than 0 the streamed text stays in the bubble.
        if (data.code !== 0 || !isPlainMap(data.data)) return raw;
        const p = data.data;
        const conversationId = typeof p.conversationId === 'string' ? p.conversationId : null;
        const text = typeof p.message === 'string' ? p.message : '';
        const quickReplies = textList(p.quickReplies);
        if (p.type === 'config') {
          const config = isPlainMap(p.config) ? p.config : null;
          const metadata = isPlainMap(p.aiMetadata) ? p.aiMetadata : null;
          this.set({ conversationId, generatedConfig: config, generatedMetadata: metadata });
          this.updateReply(replyId, { text, quickReplies, isConfig: true, partialConfig: config });
        } else {
          this.set({ conversationId });
          // The final message replaces the streamed text, even when it is missing and gives an
          // empty bubble.
          this.updateReply(replyId, { text, quickReplies, partialConfig: isPlainMap(p.partialConfig) ? p.partialConfig : null });
        }
        return raw;
      }
      case 'error':
        // Reading goes on after an error event, so a later event could still change the bubble.
        this.updateReply(replyId, { text: data.message === undefined || data.message === null ? 'AI处理出错' : String(data.message) });
        return raw;
      default:
        return raw;
    }
  }

  /** What "确认并填充表单" hands the wizard, when a configuration has arrived. */
  result(): { config: AiConfig; aiMetadata: Record<string, unknown> | null } | null {
    return this.state.generatedConfig ? { config: this.state.generatedConfig, aiMetadata: this.state.generatedMetadata } : null;
  }
}

export { TOO_LONG };
