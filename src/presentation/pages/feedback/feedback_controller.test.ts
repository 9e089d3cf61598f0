/*
 * Drives the controller against a fake server that holds every GET until the test answers it, so
 * loading flags can be checked midway and answers can arrive out of order. Posts settle at once
 * with a preset result and are recorded. The cases cover loading on a visit, overlapping and
 * failed loads, and the submit form.
 */
import { describe, expect, it } from 'vitest';
import { FeedbackController, type FeedbackHttp } from './feedback_controller';

type Answer = { status: number; data: unknown } | Error;

/** A server whose answers the test releases one by one, in any order. */
function server() {
  // Open requests in the order they were made; a test takes one out and answers it, so an empty
  // array means nothing is waiting.
  const pending: { path: string; answer(a: Answer): void }[] = [];
  const posts: unknown[] = [];
  let postAnswer: Answer = { status: 200, data: { code: 0 } };
  const http: FeedbackHttp = {
    get: (path) =>
      new Promise((resolve, reject) => {
        pending.push({ path, answer: (a) => (a instanceof Error ? reject(a) : resolve(a)) });
      }),
    post: async (_path, body) => {
      posts.push(body);
      if (postAnswer instanceof Error) throw postAnswer;
      return postAnswer;
    },
  };
  return {
    http,
    pending,
    posts,
    failPosts() {
      // Affects the posts made after this call; earlier ones have already been answered.
      postAnswer = new Error('Network Error');
    },
  };
}

const envelope = (data: unknown) => ({ status: 200, data: { code: 0, message: 'ok', data } });
/**
 * A zero timeout runs after the queued promise callbacks, so the controller has taken in an answer
 * once this resolves.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('FeedbackController', () => {
  it('loads nothing at opening, the questions at the first visit, and again while the list came back empty', async () => {
    const s = server();
    const c = new FeedbackController(s.http);
    expect(s.pending).toEqual([]);
    c.showTab(1);
    // The flag is set before the request is awaited, so it can be seen without a tick.
    expect(c.state.faqLoading).toBe(true);
    s.pending.shift()!.answer(envelope([]));
    await tick();
    expect(c.state).toMatchObject({ faqLoading: false, faqs: [] });
    c.showTab(0);
    c.showTab(1);
    s.pending.shift()!.answer(envelope([{ question: 'Q', answer: 'A', category: 'x' }]));
    await tick();
    expect(c.state.faqs).toEqual([{ question: 'Q', answer: 'A', category: 'x' }]);
    c.showTab(1);
    // The list now holds an entry, so this visit sends no request.
    expect(s.pending).toEqual([]);
  });

  it('a failed load keeps the list; only the load started last sets the list and the flag', async () => {
    const s = server();
    const c = new FeedbackController(s.http);
    c.showTab(2);
    s.pending.shift()!.answer(envelope({ items: [{ content: '第一条' }] }));
    await tick();
    void c.loadHistory();
    // The error reaches only the flag; the entry from the first load stays.
    s.pending.shift()!.answer(new Error('timeout'));
    await tick();
    expect(c.state).toMatchObject({ historyLoading: false, history: [{ content: '第一条' }] });

    // two pulls: the older answer arrives last and is dropped
    void c.loadHistory();
    void c.loadHistory();
    // Takes both requests out at once, the first being the older, so they can be answered in
    // reverse.
    const [older, newer] = s.pending.splice(0);
    newer!.answer(envelope({ items: [{ content: '新' }] }));
    await tick();
    expect(c.state).toMatchObject({ historyLoading: false, history: [{ content: '新' }] });
    older!.answer(envelope({ items: [{ content: '旧' }] }));
    await tick();
    expect(c.state.history).toEqual([{ content: '新' }]);

    // an answer without data.items leaves the list
    void c.loadHistory();
    // The body is an object but its data is null, so the fetch yields null, which clears the flag
    // and sets no items.
    s.pending.shift()!.answer(envelope(null));
    await tick();
    expect(c.state.history).toEqual([{ content: '新' }]);
  });

  // The first row carries a contact as well, showing that a contact without content is not enough
  // to send.
  it.each([
    ['only blanks are refused and nothing is sent', '   \n ', ' x ', { kind: 'empty' }, []],
    ['the texts are sent trimmed, an empty contact as ""', '  闪退了  ', '   ', { kind: 'sent' }, [{ type: 'feature', content: '闪退了', contact: '' }]],
  ] as const)('%s', async (_, content, contact, outcome, posts) => {
    const s = server();
    const c = new FeedbackController(s.http);
    c.selectType('feature');
    expect(await c.submit(content, contact)).toEqual(outcome);
    expect(s.posts).toEqual(posts);
  });

  it('after a success moves to "我的反馈" and reloads it, keeping the type; a failure stays', async () => {
    const s = server();
    const c = new FeedbackController(s.http);
    c.selectType('complaint');
    expect(await c.submit('内容', '')).toEqual({ kind: 'sent' });
    // No tick has run since the submit, so the reload it started is still waiting for its answer.
    expect(c.state).toMatchObject({ tab: 2, type: 'complaint', submitting: false, historyLoading: true });
    expect(s.pending.map((p) => p.path)).toEqual(['/feedback']);

    s.failPosts();
    // Back to the form first, since the earlier success moved to tab 2 and a failure must be seen
    // to leave the tab alone.
    c.showTab(0);
    expect(await c.submit('再来', '')).toEqual({ kind: 'failed' });
    expect(c.state).toMatchObject({ tab: 0, submitting: false });
  });
});
