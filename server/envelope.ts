// The answer shape of every API call: {code, message, data}; code 0 is success,
// errors carry their HTTP status as code and a Chinese message.

export interface Envelope<T = unknown> {
  code: number;
  message: string;
  data: T | null;
}

export function ok<T>(data: T, message = 'ok'): Envelope<T> {
  return { code: 0, message, data };
}

const STATUS_MESSAGES: Record<number, string> = {
  400: '请求参数错误',
  401: '未登录或登录已过期',
  403: '无权访问',
  404: '资源不存在',
  405: '请求方法不被允许',
  409: '资源冲突',
  413: '请求体过大',
  415: '不支持的请求内容类型',
  429: '请求过于频繁，请稍后再试',
  500: '服务器内部错误',
  502: '网关错误',
  503: '服务暂不可用',
  504: '网关超时',
  507: '服务器存储空间不足，暂时无法保存，请稍后再试',
};

/** The default Chinese text of an error status. */
export function statusMessage(status: number): string {
  return STATUS_MESSAGES[status] ?? (status >= 500 ? '服务器内部错误' : '请求失败');
}

export function errorEnvelope(status: number, message = statusMessage(status)): Envelope<null> {
  return { code: status, message, data: null };
}

/** Thrown by route handlers; the error handler turns it into an envelope. */
export class ApiHttpError extends Error {
  constructor(
    readonly status: number,
    message: string = statusMessage(status),
    readonly data: unknown = null,
  ) {
    super(message);
    this.name = 'ApiHttpError';
  }
}

export function badRequest(detail: string): ApiHttpError {
  return new ApiHttpError(400, `请求参数错误: ${detail}`);
}
