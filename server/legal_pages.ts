/*
 * Renders two legal texts as standalone HTML pages and serves them at fixed paths. Both are built
 * once, when the plugin is registered, and each request is answered with the ready string.
 */
import type { FastifyPluginAsync } from 'fastify';
import { PRIVACY_POLICY_TEXT, textSpans, USER_AGREEMENT_TEXT } from '../src/core/constants/legal_texts';

/**
 * The ampersand goes first; replaced later, it would turn a fresh `&lt;` into `&amp;lt;`.
 */
const escape = (t: string) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** The same texts the app shows, as a web page; links only for the policy's web addresses. */
export function legalHtml(title: string, text: string): string {
  // Spans are escaped one by one, because escaping after the join would also destroy the anchor
  // tags.
  const body = textSpans(text)
    .map((s) => (s.link ? `<a href="${escape(s.link)}" rel="noopener noreferrer">${escape(s.text)}</a>` : escape(s.text)))
    .join('');
  // The `pre-wrap` style keeps the line breaks of the text, so the body is inserted without any
  // indentation around it.
  return `<!doctype html>
<html lang="zh-CN">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1.0" />
    <title>岚舟记簿 · ${escape(title)}</title>
    <style>body{font:15px/1.8 system-ui,sans-serif;margin:0 auto;max-width:720px;padding:24px;color:#1f2937;white-space:pre-wrap}a{color:#2563eb;word-break:break-all}</style>
  </head>
  <body>${body}</body>
</html>
`;
}

export const legalPageRoutes: FastifyPluginAsync = async (app) => {
  const pages: [string, string, string][] = [
    ['/privacy-policy.html', '隐私政策', PRIVACY_POLICY_TEXT],
    ['/user-agreement.html', '用户服务协议', USER_AGREEMENT_TEXT],
  ];
  for (const [path, title, text] of pages) {
    const html = legalHtml(title, text);
    app.get(path, async (_request, reply) => reply.type('text/html; charset=utf-8').send(html));
  }
};
