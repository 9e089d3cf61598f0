/*
 * Turns a worker's description of their pay into a salary configuration by rules, either in one
 * request or over a streamed chat. Both routes require a signed-in user and share one pace per
 * account. The chat keeps recent turns in memory, reads them all together on each turn, and
 * answers with a configuration or the next question, first as small tokens and then as a done
 * event. In test mode, exact texts select scripted answers that imitate slow, broken or failing
 * replies. Held scripts are released when the server closes or the client leaves.
 */
import { randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { currentUser, requireUser } from '../auth/auth_context';
import { ok } from '../envelope';
import { readSalaryDescription, type AiConfig } from '../ai/salary_rules';
import { WriteLimiter } from '../user_limits';
import { validateBody, type Shape } from '../validate';
import type { RouteContext } from './route_context';

const TEXT_MAX = 2000;
const PARSE_SHAPE: Shape = { text: { type: 'string', minLength: 1, maxLength: TEXT_MAX } };
const CHAT_SHAPE: Shape = {
  text: { type: 'string', minLength: 1, maxLength: TEXT_MAX },
  conversationId: { type: 'string', optional: true, nullable: true, maxLength: 64 },
};
/** Conversations kept per account, and accounts with conversations; the least recently used go first. */
export const CONVERSATIONS_PER_ACCOUNT = 10;
const ACCOUNTS_MAX = 1000;
/** Turns and characters one conversation keeps, and so sends back; the oldest turns go first. */
export const TURNS_MAX = 20;
/**
 * Twice the longest single message, so the newest turn always fits, whatever came before.
 */
export const CONVERSATION_CHARS_MAX = 4000;
const TOKEN_CHARS = 4;
const TOKEN_GAP_MS = 20;

/**
 * originalInput is the text that was actually read: the single description in a quick parse, or
 * the kept turns joined together in a chat.
 */
function metadata(originalInput: string): Record<string, unknown> {
  return {
    generated: true,
    provider: 'rules',
    model: '',
    providerName: '规则解析',
    providerCode: 'rules',
    contentId: randomBytes(12).toString('hex'),
    generatedAt: new Date().toISOString(),
    originalInput,
  };
}

/** The follow-up question for a description that names a kind of pay but no amount. */
function followUp(text: string): { message: string; quickReplies: string[] } {
  // The first match wins, so a text naming both 时薪 and 加班 is asked for the hourly amount.
  if (/时薪/.test(text)) return { message: '好的，按小时计薪。请问您的时薪是多少元？', quickReplies: ['20元', '25元', '30元'] };
  if (/日薪/.test(text)) return { message: '好的，按天计薪。请问您的日薪是多少元？', quickReplies: ['150元', '200元', '300元'] };
  if (/计件/.test(text)) return { message: '好的，按件计薪。请问每件多少元？', quickReplies: ['1元', '2元', '5元'] };
  // Tested before 底薪 because this question asks for both, so a text naming base pay and commission
  // gets it.
  if (/提成/.test(text)) return { message: '请问底薪和提成比例分别是多少？', quickReplies: ['底薪3000，提成5%', '提成10%'] };
  if (/底薪|加班/.test(text)) return { message: '请问底薪是多少？加班怎么算？', quickReplies: ['底薪3000，加班1.5倍', '底薪4000，周末双倍'] };
  return { message: '请描述您的工资结构，例如时薪、日薪或底薪是多少？', quickReplies: ['时薪制', '日薪制', '底薪+加班'] };
}

interface Conversation {
  said: string[];
}

/** What one turn leaves of a conversation: the newest turns within both caps. */
export function keptTurns(said: readonly string[]): string[] {
  const kept: string[] = [];
  let chars = 0;
  // Walks back from the newest turn. Lengths 2000, 1500 and 1000, oldest first, add up to 1000,
  // then 2501, then 4502, so the oldest is dropped and two remain.
  for (let i = said.length - 1; i >= 0 && kept.length < TURNS_MAX; i--) {
    // The extra one is the comma that joins this turn to the newer ones, so the joined text stays
    // within the cap as well.
    chars += said[i].length + (kept.length > 0 ? 1 : 0);
    // Stops at the first turn that does not fit instead of skipping it, so what remains is an
    // unbroken run of the latest turns.
    if (chars > CONVERSATION_CHARS_MAX) break;
    kept.unshift(said[i]);
  }
  return kept;
}

/** Puts the key last in a Map kept in order of use, dropping the least recently used past `max`. */
function touch<K, V>(map: Map<K, V>, key: K, value: V, max: number): void {
  // A Map iterates in insertion order and set alone leaves an existing key where it was, so the
  // key is removed first to move it to the end.
  map.delete(key);
  map.set(key, value);
  // Deletes from the oldest end. The key just used is last, so it survives any max of at least
  // one.
  for (const k of map.keys()) {
    if (map.size <= max) break;
    map.delete(k);
  }
}

// ---- the streamed answer ----

const sseEvent = (name: string, data: unknown) => `event: ${name}\ndata: ${JSON.stringify(data)}\n\n`;
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Writes unless the client left; false once it has. */
function write(raw: ServerResponse, chunk: string | Buffer): boolean {
  if (raw.destroyed || raw.writableEnded) return false;
  raw.write(chunk);
  return true;
}

function openStream(reply: FastifyReply): ServerResponse {
  // From here Fastify sends nothing itself: the caller must write to the raw response and end it,
  // and the status can no longer change.
  reply.hijack();
  const raw = reply.raw;
  raw.writeHead(200, { 'content-type': 'text/event-stream; charset=utf-8', 'cache-control': 'no-cache', 'x-content-type-options': 'nosniff' });
  return raw;
}

/** The reply's raw text ({"message": …}) token by token, then the done event. */
async function streamReply(raw: ServerResponse, payload: Record<string, unknown>): Promise<void> {
  const rawText = JSON.stringify({ message: payload.message });
  // Spreading splits by code point, so a character outside the basic plane is not cut in half
  // between two tokens.
  const chars = [...rawText];
  // For the message 好的 the text has 16 characters, which makes four tokens.
  for (let i = 0; i < chars.length; i += TOKEN_CHARS) {
    // Once the client has left there is nobody to finish for, so the loop stops without a done
    // event.
    if (!write(raw, sseEvent('token', { t: chars.slice(i, i + TOKEN_CHARS).join('') }))) return;
    await wait(TOKEN_GAP_MS);
  }
  if (write(raw, sseEvent('done', { code: 0, data: payload }))) raw.end();
}

// Scripted answers for the browser tests, reached only in test mode by these exact texts.
const PARSE_SCRIPTS: Record<string, (reply: FastifyReply, hold: () => Promise<void>) => Promise<unknown>> = {
  '测试:超时': async (_reply, hold) => {
    await hold();
    return ok(null);
  },
  '测试:慢': async () => {
    await wait(800);
    return ok({ success: true, config: { formulaType: 'daily', dailyRate: 200 }, aiMetadata: metadata('测试:慢') });
  },
  '测试:非JSON': async (reply) => reply.type('text/html').send('<html>维护中</html>'),
  '测试:错误码': async () => ({ code: 5001, message: 'AI服务繁忙', data: null }),
  '测试:500': async (reply) => reply.code(500).send({ code: 500, message: '服务器内部错误', data: null }),
};

type ChatScript = (reply: FastifyReply, hold: () => Promise<void>) => Promise<void>;

const CHAT_SCRIPTS: Record<string, ChatScript> = {
  // Bytes cut inside a character, two events in one chunk, one event over three chunks, and a
  // last event without its closing blank line.
  '测试:分割': async (reply) => {
    const raw = openStream(reply);
    const all = Buffer.from(
      sseEvent('token', { t: '{"message":"你好' }) +
        sseEvent('token', { t: '，世界"}' }) +
        `event: done\ndata: ${JSON.stringify({ code: 0, data: { conversationId: 'script-1', type: 'chat', message: '你好，世界', quickReplies: ['继续'] } })}`,
      'utf8',
    );
    // 你 takes three bytes in UTF-8, and this cut falls after the first of them.
    const cutInChar = all.indexOf(Buffer.from('你', 'utf8')) + 1;
    // Searching from byte 10 skips the first token event at the start and finds the second.
    const secondStart = all.indexOf(Buffer.from('event: token', 'utf8'), 10);
    // The second chunk carries the rest of the first event and five bytes of the next. The
    // following cuts fall inside that next event, and the last chunk holds its remainder with the
    // whole done event.
    const cuts = [cutInChar, secondStart + 5, secondStart + 20, secondStart + 30, all.length];
    let from = 0;
    for (const to of cuts) {
      if (!write(raw, all.subarray(from, to))) return;
      from = to;
      await wait(60);
    }
    raw.end();
  },
  '测试:非法编码': async (reply) => {
    const raw = openStream(reply);
    // The bytes 0xff and 0xfe never occur in valid UTF-8, so a decoder has to replace or reject
    // them.
    write(raw, Buffer.concat([Buffer.from('event: token\ndata: {"t":"{\\"message\\":\\"', 'utf8'), Buffer.from([0xff, 0xfe]), Buffer.from('"}\n\n', 'utf8')]));
    raw.end();
  },
  '测试:错误事件': async (reply) => {
    const raw = openStream(reply);
    write(raw, sseEvent('token', { t: '{"message":"正在' }));
    await wait(50);
    write(raw, sseEvent('error', { message: '模型繁忙，请稍后再试' }));
    raw.end();
  },
  '测试:普通回复': async (reply) => {
    await reply.type('application/json').send({ message: '这是一条普通回复' });
  },
  '测试:不结束': async (reply, hold) => {
    const raw = openStream(reply);
    write(raw, sseEvent('token', { t: '{"message":"请稍' }));
    await hold();
    // The hold also ends when the client leaves, and then there is no response left to end.
    if (!raw.destroyed) raw.end();
  },
  '测试:超长': async (reply) => {
    const raw = openStream(reply);
    const piece = 'x'.repeat(16 * 1024);
    write(raw, sseEvent('token', { t: '{"message":"' }));
    // 90 pieces of 16 KiB make about 1.4 MB of token text, and the stream then ends without a done
    // event.
    for (let i = 0; i < 90; i++) {
      if (!write(raw, sseEvent('token', { t: piece }))) return;
      await wait(2);
    }
    raw.end();
  },
};

export const aiParseRoutes: FastifyPluginAsync<RouteContext> = async (app, opts) => {
  // Each call would be billed by a real model: paced per account.
  const pace = new WriteLimiter(opts.limits.aiPerAccount);
  // Reads the user that requireUser has established, so it must come second in the preHandler
  // list. The body is validated later, so a malformed request also uses up one call.
  const paced = async (request: FastifyRequest) => pace.take(currentUser(request).user.id, 1, 'AI请求过于频繁，请稍后再试');
  const signedIn = { preHandler: [requireUser(opts.db), paced] };
  // By account, so one account's chats never push out another's.
  const conversations = new Map<number, Map<string, Conversation>>();
  // Covers a hold that begins after the close hook has run, which nothing would release any more.
  let closing = false;
  const waiters = new Set<() => void>();
  app.addHook('onClose', async () => {
    closing = true;
    // Each waiter removes itself from the set while it is being walked, which a JavaScript Set
    // allows.
    for (const w of waiters) w();
  });
  /** Holds a scripted answer until the server closes or the client gives up. */
  const hold = (reply: FastifyReply) => () =>
    new Promise<void>((resolve) => {
      if (closing) return resolve();
      const done = () => {
        waiters.delete(done);
        resolve();
      };
      waiters.add(done);
      // The client's departure and the server's close run the same function; whichever comes
      // second has no further effect.
      reply.raw.once('close', done);
    });

  app.post('/ai-parse/salary', signedIn, async (request, reply) => {
    currentUser(request);
    const { text } = validateBody<{ text: string }>(request.body, PARSE_SHAPE);
    const script = opts.testMode ? PARSE_SCRIPTS[text.trim()] : undefined;
    if (script) return script(reply, hold(reply));
    const reading = readSalaryDescription(text);
    // Without a kind of pay there is nothing to fill in. That is a normal answer with questions,
    // not an HTTP error.
    if (reading.config.formulaType === undefined) {
      return ok({ success: false, error: '描述中没有找到计薪方式', questions: reading.questions });
    }
    return ok({ success: true, config: reading.config, aiMetadata: metadata(text), explanation: reading.explanation });
  });

  app.post('/ai-parse/salary/chat/stream', signedIn, async (request, reply) => {
    const { user } = currentUser(request);
    const body = validateBody<{ text: string; conversationId?: string | null }>(request.body, CHAT_SHAPE);
    const script = opts.testMode ? CHAT_SCRIPTS[body.text.trim()] : undefined;
    if (script) return script(reply, hold(reply));

    const mine = conversations.get(user.id) ?? new Map<string, Conversation>();
    // Stores a new account's map and marks an existing one as just used, so the accounts idle
    // longest are forgotten first.
    touch(conversations, user.id, mine, ACCOUNTS_MAX);
    let id = body.conversationId ?? '';
    // Another account's conversation is never found, so never continued.
    let conversation = id ? mine.get(id) : undefined;
    // A missing, unknown or already dropped id starts afresh under a new server-made id, so the
    // client must continue with the id in the answer and not the one it sent.
    if (!conversation) {
      id = randomBytes(12).toString('hex');
      conversation = { said: [] };
    }
    touch(mine, id, conversation, CONVERSATIONS_PER_ACCOUNT);
    // The new turn is added before trimming, so it counts towards both caps and older turns make
    // room for it.
    conversation.said = keptTurns([...conversation.said, body.text.trim()]);
    // All kept turns are read as one description: 时薪制 followed by 25元 becomes 时薪制，25元, which holds
    // both the kind and the amount.
    const all = conversation.said.join('，');
    const reading = readSalaryDescription(all);
    let payload: Record<string, unknown>;
    if (reading.config.formulaType !== undefined) {
      payload = {
        conversationId: id,
        type: 'config',
        message: `好的，我已根据您的描述生成配置（${reading.explanation.replace(/^已识别/, '')}），请核对后点击下方按钮填充表单。`,
        config: reading.config,
        aiMetadata: metadata(all),
      };
    } else {
      // The question is also chosen from all kept turns, so a kind of pay named earlier still
      // steers it.
      const next = followUp(all);
      payload = { conversationId: id, type: 'chat', message: next.message, quickReplies: next.quickReplies, partialConfig: reading.config as AiConfig };
    }
    // Opened only when the payload is complete: a failure before this point can still be answered
    // with a proper error status.
    const raw = openStream(reply);
    await streamReply(raw, payload);
  });
};
