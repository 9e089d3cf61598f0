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

const REQUEST_FAILED = '网络请求失败，请检查网络后重试';

function clientFailureText(e: ApiError, connectTimeout: string): string {
  if (e.kind === 'receiveTimeout' || e.kind === 'sendTimeout') return 'AI解析超时，请稍后重试';
  if (e.kind === 'connectionTimeout') return connectTimeout;
  if (e.kind === 'connectionError') return '网络连接失败，请检查网络';
  return REQUEST_FAILED;
}

/** The quick parse's text of a failed request; a connect time-out has a text of its own. */
export function parseFailureText(e: unknown): string {
  return e instanceof ApiError ? clientFailureText(e, '连接超时，请检查网络') : REQUEST_FAILED;
}

/** The chat's text of a failed request; a connect time-out is one of its request failures. */
export function chatFailureText(e: unknown): string {
  if (e instanceof ApiError) return clientFailureText(e, REQUEST_FAILED);
  return `发生未知错误: ${e instanceof Error ? e.message : String(e)}`;
}
