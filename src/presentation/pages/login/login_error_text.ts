import { ApiError } from '../../../core/network/api_error';

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function textForm(error: unknown): string {
  if (error instanceof Error) return error.toString();
  return String(error);
}

function present(v: unknown): boolean {
  return v !== null && v !== undefined;
}

/** The toast of a failed sign-in: the server's words when it sent any, else the status. */
export function formatLoginError(error: unknown): string {
  if (!(error instanceof ApiError)) return textForm(error);
  const body = error.response?.data;
  if (isMap(body) && present(body.message)) return String(body.message);
  if (isMap(body) && present(body.error)) return String(body.error);
  if (error.response) return `登录失败（${error.response.status}）`;
  return error.message || '登录失败';
}

/** The toast of a failed code request. */
export function sendCodeErrorText(error: unknown): string {
  if (error instanceof ApiError && error.response) {
    const body = error.response.data;
    if (isMap(body) && present(body.message)) return String(body.message);
    return `服务器错误: ${error.response.status}`;
  }
  return textForm(error);
}

/** The toast of a one-tap attempt that failed before the server was asked. */
export function oneTapFailureText(message: string | undefined): string {
  let text = message || '一键登录失败';
  if (text.includes('wifi') || text.includes('WIFI') || text.includes('-4')) text = '请开启移动数据网络后重试';
  else if (text.includes('预取号失败')) text = '网络环境异常，请确保移动数据已开启';
  return `${text}，请使用短信验证`;
}
