import type { FastifyInstance } from 'fastify';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { buildServer } from './app';

const dist = mkdtempSync(join(tmpdir(), 'corvane-dist-'));
mkdirSync(join(dist, 'assets'));
writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app-shell</title>');
writeFileSync(join(dist, 'assets', 'app.js'), 'console.log(1)');

const servers: FastifyInstance[] = [];
function server(staticDir: string, testMode = true) {
  const s = buildServer({ testMode, dbPath: ':memory:', staticDir });
  servers.push(s);
  return s;
}
afterEach(async () => {
  await Promise.all(servers.splice(0).map((s) => s.close()));
});
afterAll(() => rmSync(dist, { recursive: true, force: true }));

describe('the built app', () => {
  it.each(['/', '/home', '/work-record/edit?date=2026-01-02', '/settings/about'])('serves index.html for %s', async (url) => {
    const res = await server(dist).inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('app-shell');
    expect(res.headers['cache-control']).toBe('no-cache');
  });

  it('serves files as themselves', async () => {
    const res = await server(dist).inject({ method: 'GET', url: '/assets/app.js' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe('console.log(1)');
  });

  it.each([
    ['/api/v2/unknown', true],
    ['/api/other', true],
    ['/__test/requests', false],
  ])('does not fall back for %s', async (url, testMode) => {
    const res = await server(dist, testMode).inject({ method: 'GET', url });
    expect(res.statusCode).toBe(404);
    expect(res.json().code).toBe(404);
  });

  it('without a build, "/" explains it and the API still works', async () => {
    const s = server(join(dist, 'missing'));
    const page = await s.inject({ method: 'GET', url: '/' });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('应用尚未构建');
    expect((await s.inject({ method: 'GET', url: '/api/v2/ping' })).json().code).toBe(0);
  });
});
