import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { existsSync, realpathSync } from 'node:fs';
import { join, resolve, sep } from 'node:path';

const NOT_BUILT_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>岚舟记簿</title></head>
<body><h1>应用尚未构建</h1><p>未找到前端构建产物（dist/）。请先运行 <code>npm run build</code>，或使用 <code>npm start</code>。接口服务 /api/v2 仍可正常使用。</p></body></html>`;

// Vite names its output name-<8 character hash>.ext; files from public/ keep their names.
const HASHED_ASSET = /[\\/]assets[\\/][^\\/]+-[\w-]{8}\.[a-z0-9]+$/;
const YEAR_SECONDS = 365 * 24 * 3600;

/**
 * A hashed file never changes under its name, so it is kept for a year; the
 * entry page names the hashed bundles and must never be served stale; any
 * other file is checked again before each use.
 */
export function cacheControlFor(filePath: string): string {
  const path = filePath.replace(/\.(br|gz)$/, '');
  if (HASHED_ASSET.test(path)) return `public, max-age=${YEAR_SECONDS}, immutable`;
  return 'no-cache';
}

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
      // The build writes .br and .gz beside each file; the one the browser accepts is sent.
      preCompressed: true,
      setHeaders(reply, filePath) {
        reply.header('cache-control', cacheControlFor(filePath));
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
