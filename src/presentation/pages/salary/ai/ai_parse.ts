// The quick parse: one description, one answer, applied or shown as a message with questions.
import { ApiError } from '../../../../core/network/api_error';
import { isPlainMap } from '../../../../domain/models/map_reading';
import type { AiConfig } from './ai_result_mapping';

export type QuickParseOutcome =
  | { readonly ok: true; readonly config: AiConfig; readonly metadata: Record<string, unknown> | null; readonly toast: string }
  | { readonly ok: false; readonly message: string; readonly questions: readonly string[] };

export const EMPTY_DESCRIPTION = '请输入工资描述';

const texts = (v: unknown): string[] => (Array.isArray(v) ? v.filter((q): q is string => typeof q === 'string') : []);
const nonEmpty = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);

/** What an answer of POST /ai-parse/salary means. */
export function readParseAnswer(answer: unknown): QuickParseOutcome {
  if (!isPlainMap(answer)) return { ok: false, message: '网络请求失败，请检查网络后重试', questions: [] };
  if (answer.code !== 0 || !isPlainMap(answer.data)) return { ok: false, message: nonEmpty(answer.message) ?? '请求失败', questions: [] };
  const r = answer.data;
  if (r.success === true && isPlainMap(r.config)) {
    return { ok: true, config: r.config, metadata: isPlainMap(r.aiMetadata) ? r.aiMetadata : null, toast: nonEmpty(r.explanation) ?? 'AI配置生成成功' };
  }
  return { ok: false, message: nonEmpty(r.error) ?? '解析失败', questions: texts(r.questions) };
}

/**
 * The text of a failed AI request. The client's first timer waits for the answer's head, which
 * for these requests is the AI's thinking time, so it counts as the AI taking too long.
 */
export function aiFailureText(e: unknown, unknownPrefix: string | null): string {
  if (e instanceof ApiError) {
    if (e.kind === 'receiveTimeout' || e.kind === 'sendTimeout' || e.kind === 'connectionTimeout') return 'AI解析超时，请稍后重试';
    if (e.kind === 'connectionError') return '网络连接失败，请检查网络';
    return '网络请求失败，请检查网络后重试';
  }
  if (unknownPrefix === null) return '网络请求失败，请检查网络后重试';
  return `${unknownPrefix}${e instanceof Error ? e.message : String(e)}`;
}
