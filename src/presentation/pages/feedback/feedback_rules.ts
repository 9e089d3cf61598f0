import { isMap, type JsonMap } from '../../../core/utils/strict_json';

export interface FeedbackType {
  value: string;
  label: string;
}

/** The order of the type chips; the history reads its labels here too. */
export const FEEDBACK_TYPES: readonly FeedbackType[] = [
  { value: 'bug', label: '问题反馈' },
  { value: 'feature', label: '功能建议' },
  { value: 'complaint', label: '投诉' },
  { value: 'other', label: '其他' },
];

export const FEEDBACK_CONTENT_MAX = 500;

/** A value not in the table shows the table's last label, "其他". */
export function typeLabel(value: string): string {
  return (FEEDBACK_TYPES.find((t) => t.value === value) ?? FEEDBACK_TYPES[FEEDBACK_TYPES.length - 1]!).label;
}

export interface StatusLook {
  text: string;
  /** null: the secondary text colour. */
  color: string | null;
}

export function statusLook(status: string): StatusLook {
  switch (status) {
    case 'replied':
      return { text: '已回复', color: '#22C55E' };
    case 'processing':
      return { text: '处理中', color: '#F59E0B' };
    case 'closed':
      return { text: '已关闭', color: null };
    default:
      return { text: '待处理', color: '#3B82F6' };
  }
}

const ISO_DATE_TIME = /^\d{4,}-\d{2}-\d{2}[T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?$/i;

/** "yyyy-MM-dd HH:mm" in the phone's time zone; an unparsable text is shown as it came. */
export function _formatTime(text: string): string {
  if (text === '') return '';
  const at = ISO_DATE_TIME.test(text.trim()) ? new Date(text.trim().replace(' ', 'T')) : new Date(Number.NaN);
  if (Number.isNaN(at.getTime())) return text;
  const p = (n: number) => String(n).padStart(2, '0');
  return `${at.getFullYear()}-${p(at.getMonth() + 1)}-${p(at.getDate())} ${p(at.getHours())}:${p(at.getMinutes())}`;
}

function textOf(v: unknown, fallback: string): string {
  if (v === undefined || v === null) return fallback;
  return typeof v === 'string' ? v : String(v);
}

/** One history card as it is drawn. */
export interface FeedbackItemView {
  typeLabel: string;
  status: StatusLook;
  content: string;
  time: string;
  /** None when absent or empty. */
  reply: string | null;
}

export function feedbackItemView(item: JsonMap): FeedbackItemView {
  const created = item.createdAt ?? item.created_at;
  const reply = item.reply === undefined || item.reply === null ? '' : textOf(item.reply, '');
  return {
    typeLabel: typeLabel(textOf(item.type, 'other')),
    status: statusLook(textOf(item.status, 'pending')),
    content: textOf(item.content, ''),
    time: _formatTime(textOf(created, '')),
    reply: reply === '' ? null : reply,
  };
}

export interface FaqView {
  question: string;
  answer: string;
}

export function faqView(item: JsonMap): FaqView {
  return { question: textOf(item.question, ''), answer: textOf(item.answer, '') };
}

/** The objects of a list; anything else in it is left out. */
export function objectsOf(v: unknown): JsonMap[] | null {
  return Array.isArray(v) ? v.filter(isMap) : null;
}
