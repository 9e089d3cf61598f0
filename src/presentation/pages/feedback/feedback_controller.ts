import { LatestLoad } from '../../../core/utils/latest_load';
import { ViewController } from '../../../core/utils/view_controller';
import type { JsonMap } from '../../../core/utils/strict_json';
import { isMap } from '../../../core/utils/strict_json';
import { objectsOf } from './feedback_rules';

export interface FeedbackHttp {
  get(path: string): Promise<{ status: number; data: unknown }>;
  post(path: string, body: unknown): Promise<unknown>;
}

export interface FeedbackState {
  tab: 0 | 1 | 2;
  type: string;
  submitting: boolean;
  faqLoading: boolean;
  historyLoading: boolean;
  faqs: JsonMap[];
  history: JsonMap[];
}

export type SubmitOutcome = { kind: 'empty' } | { kind: 'sent' } | { kind: 'failed' };

/** One list's loads: only the load started last sets the list and clears the flag. */
class ListLoad {
  readonly loads = new LatestLoad();

  constructor(
    private readonly fetch: () => Promise<JsonMap[] | null>,
    private readonly set: (patch: { loading?: boolean; items?: JsonMap[] }) => void,
  ) {}

  async run(): Promise<void> {
    this.set({ loading: true });
    await this.loads.run(
      () => this.fetch(),
      (items) => this.set(items === null ? { loading: false } : { loading: false, items }),
      // a failed load keeps what the list held
      () => this.set({ loading: false }),
    );
  }
}

/**
 * The feedback page without its views: the submit form, and the two lists
 * loaded when their tab is first visited.
 */
export class FeedbackController extends ViewController<FeedbackState> {
  private readonly faqLoad: ListLoad;
  private readonly historyLoad: ListLoad;

  constructor(private readonly http: FeedbackHttp) {
    super({ tab: 0, type: 'bug', submitting: false, faqLoading: false, historyLoading: false, faqs: [], history: [] });
    this.faqLoad = new ListLoad(
      async () => {
        const body = (await this.http.get('/faqs')).data;
        return isMap(body) ? objectsOf(body.data) : null;
      },
      ({ loading, items }) => this.set({ ...(loading !== undefined ? { faqLoading: loading } : {}), ...(items ? { faqs: items } : {}) }),
    );
    this.historyLoad = new ListLoad(
      async () => {
        const body = (await this.http.get('/feedback')).data;
        return isMap(body) && isMap(body.data) ? objectsOf(body.data.items) : null;
      },
      ({ loading, items }) => this.set({ ...(loading !== undefined ? { historyLoading: loading } : {}), ...(items ? { history: items } : {}) }),
    );
  }

  override dispose(): void {
    this.faqLoad.loads.end();
    this.historyLoad.loads.end();
    super.dispose();
  }

  selectType(value: string): void {
    this.set({ type: value });
  }

  /** A visit to a tab loads its list while the list is empty. */
  showTab(tab: 0 | 1 | 2): void {
    this.set({ tab });
    if (tab === 1 && this.state.faqs.length === 0) void this.loadFaq();
    if (tab === 2 && this.state.history.length === 0) void this.loadHistory();
  }

  loadFaq(): Promise<void> {
    return this.faqLoad.run();
  }

  loadHistory(): Promise<void> {
    return this.historyLoad.run();
  }

  /** Sends the trimmed texts; after a success the page moves to "我的反馈" and reloads it. */
  async submit(content: string, contact: string): Promise<SubmitOutcome> {
    const text = content.trim();
    if (text === '') return { kind: 'empty' };
    this.set({ submitting: true });
    try {
      await this.http.post('/feedback', { type: this.state.type, content: text, contact: contact.trim() });
      if (this.isDisposed) return { kind: 'sent' };
      this.set({ submitting: false, tab: 2 });
      void this.loadHistory();
      return { kind: 'sent' };
    } catch {
      this.set({ submitting: false });
      return { kind: 'failed' };
    }
  }
}
