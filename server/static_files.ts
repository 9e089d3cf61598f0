import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { existsSync, realpathSync } from 'node:fs';
import { join, resolve, sep } from 'node:path';

const NOT_BUILT_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>岚舟记簿</title></head>
<body><h1>应用尚未构建</h1><p>未找到前端构建产物（dist/）。请先运行 <code>npm run build</code>，或使用 <code>npm start</code>。接口服务 /api/v2 仍可正常使用。</p></body></html>`;

export interface StaticSite {
  /** Answers a GET outside the API that matched no file: the app's index.html, or the not-built notice. */
  fallback(request: FastifyRequest, reply: FastifyReply): FastifyReply;
}

/**
 * Whether the file a request names really lies inside `root`: a link in the
 * build that points elsewhere is not served. A missing file is left to the 404.
 */
export function insideRoot(root: string, pathName: string): boolean {
  let real: string;
  try {
    real = realpathSync(join(root, pathName));
  } catch {
    return true;
  }
  const base = realpathSync(root);
  return real === base || real.startsWith(base + sep);
}

/** Serves the built app at "/" with a single-page fallback; without a build, "/" explains that. */
export function registerStatic(app: FastifyInstance, staticDir: string | undefined): StaticSite {
  const root = staticDir ? resolve(staticDir) : undefined;
  const built = root !== undefined && existsSync(join(root, 'index.html'));
  if (built) {
    app.register(fastifyStatic, {
      root,
      prefix: '/',
      index: ['index.html'],
      allowedPath: (pathName) => insideRoot(root, pathName),
      setHeaders(reply, filePath) {
        // The entry page names the hashed bundles; it must never be served stale.
        if (filePath.endsWith('index.html')) reply.header('cache-control', 'no-cache');
      },
    });
  }
  return {
    fallback(_request, reply) {
      if (built) return reply.header('cache-control', 'no-cache').sendFile('index.html');
      return reply.code(200).type('text/html; charset=utf-8').send(NOT_BUILT_PAGE);
    },
  };
}
