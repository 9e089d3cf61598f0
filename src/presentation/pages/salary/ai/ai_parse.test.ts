/*
 * Pins the wording of a failed AI request on both routes: every case gives one error to
 * parseFailureText and chatFailureText and compares the two texts as a pair. The functions share a
 * mapping by ApiError kind, so they part just at a connect time-out and at errors of another
 * class.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../../../../core/network/api_error';
import { chatFailureText, parseFailureText } from './ai_parse';

describe('the text of a failed AI request', () => {
  it.each<[string, ApiError | Error, string, string]>([
    ['a connect time-out', new ApiError('connectionTimeout'), '连接超时，请检查网络', '网络请求失败，请检查网络后重试'],
    ['a receive time-out', new ApiError('receiveTimeout'), 'AI解析超时，请稍后重试', 'AI解析超时，请稍后重试'],
    ['a send time-out', new ApiError('sendTimeout'), 'AI解析超时，请稍后重试', 'AI解析超时，请稍后重试'],
    ['no connection', new ApiError('connectionError'), '网络连接失败，请检查网络', '网络连接失败，请检查网络'],
    ['an error status', new ApiError('badResponse', { response: { status: 500, headers: {}, data: null } }), '网络请求失败，请检查网络后重试', '网络请求失败，请检查网络后重试'],
    ['anything else', new Error('坏了'), '网络请求失败，请检查网络后重试', '发生未知错误: 坏了'],
  ])('%s reads as the quick parse and the chat say it', (_, e, parse, chat) => {
    expect([parseFailureText(e), chatFailureText(e)]).toEqual([parse, chat]);
  });
});
