/*
 * Answers whether a build is out of date and serves the package it should download. A release is
 * held in memory per database handle: the test routes write it, and the check and download routes
 * read it. Both of those take the package from one cache keyed by version, so the announced size
 * and digest describe the bytes sent, unless a test mode deliberately breaks that. With no release
 * stored, the check reports no update and the download answers 404.
 */
import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { zipSync } from 'fflate';
import type { ServerDb } from '../db';
import { ApiHttpError, ok } from '../envelope';
import { validateBody } from '../validate';
import { API_PREFIX } from '../test_control';
import type { RouteContext } from './route_context';

/**
 * Accepted versions go into a file name, a URL and the manifest text, so slashes, quotes, spaces
 * and angle brackets stay out.
 */
const VERSION = /^[0-9A-Za-z.+-]{1,32}$/;

/** How the package is served; the last three only in tests of the download. */
export type PackageMode = 'normal' | 'noLength' | 'slow' | 'cut';

/** The newest release this server offers. */
export interface LatestRelease {
  latestVersion: string;
  /**
   * Passed through to the check reply; whether an update is needed is decided from latestVersion
   * alone.
   */
  versionCode: number;
  forceUpdate: boolean;
  updateDesc: string | null;
  mode: PackageMode;
  /** Announce a digest that does not match the bytes sent. */
  wrongDigest: boolean;
}

/**
 * Keyed by the database object, so several servers in one process keep separate releases. Nothing
 * is written to disk: a restart forgets the release.
 */
const releases = new WeakMap<ServerDb, LatestRelease>();

/** Numeric parts compared in order; "1.10" is newer than "1.9". */
export function compareVersions(a: string, b: string): number {
  // Parts that do not start with a digit count as 0, so "2.0.0-beta" becomes 2, 0, 0, 0 and
  // compares equal to "2.0.0".
  const pa = a.split(/[.+-]/).map((p) => Number.parseInt(p, 10) || 0);
  const pb = b.split(/[.+-]/).map((p) => Number.parseInt(p, 10) || 0);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    // A missing part counts as 0: "1.0" equals "1.0.0", while "1.0.1" against "1.0" differs by 1
    // in the third place.
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return Math.sign(d);
  }
  return 0;
}

const packages = new Map<string, Uint8Array>();

/** A small package per version: a real ZIP, so the app's signature check has something true to find. */
export function packageBytes(version: string): Uint8Array {
  let bytes = packages.get(version);
  if (!bytes) {
    // Stored, not deflated, so the size (and with it the progress steps) stays near 256 KiB.
    const filler = new Uint8Array(256 * 1024);
    // A fixed starting value makes the filler the same on each run. It must not be 0, because the
    // shifts and XORs below would then yield only zeros.
    let x = 0x2545f491;
    for (let i = 0; i < filler.length; i++) {
      x ^= x << 13;
      x ^= x >>> 17;
      x ^= x << 5;
      filler[i] = x & 0xff;
    }
    bytes = zipSync(
      { 'AndroidManifest.xml': new TextEncoder().encode(`<manifest versionName="${version}"/>`), 'classes.dex': filler },
      { level: 0, mtime: new Date('2026-01-01T00:00:00Z') },
    );
    packages.set(version, bytes);
  }
  return bytes;
}

export const sha256Hex = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/**
 * Used both to build the download address and to match the requested name, so the two cannot drift
 * apart.
 */
function packageName(version: string): string {
  return `corvane-${version}.apk`;
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function sendPackage(release: LatestRelease, bytes: Uint8Array, request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const raw = reply.raw;
  const headers: Record<string, string | number> = { 'content-type': 'application/vnd.android.package-archive', 'cache-control': 'no-store' };
  // Without this header the client cannot know the size in advance and learns it only when the
  // stream ends.
  if (release.mode !== 'noLength') headers['content-length'] = bytes.length;
  // From here Fastify no longer sends a reply, so this function must end or destroy the raw
  // response itself.
  reply.hijack();
  raw.writeHead(200, headers);
  // Rounded up, so the loop makes at most 16 writes and the last may be shorter; 100 bytes would
  // give steps of 7 and a final piece of 2.
  const step = Math.ceil(bytes.length / 16);
  for (let at = 0; at < bytes.length; at += step) {
    if (request.raw.destroyed || raw.destroyed) return;
    // Eight of the sixteen pieces are out when this first holds. The full length was already
    // announced, so the client can tell that the body is short.
    if (release.mode === 'cut' && at >= bytes.length / 2) {
      raw.destroy();
      return;
    }
    raw.write(bytes.subarray(at, at + step));
    if (release.mode === 'slow' || release.mode === 'noLength') await pause(120);
  }
  raw.end();
}

/** The version check and the package it points to. Without a stored release the asking build is the newest. */
export const versionRoutes: FastifyPluginAsync<RouteContext> = async (app, opts) => {
  const { db } = opts;
  app.get('/version/check', async (request) => {
    const asked = (request.query as Record<string, unknown>).version;
    // A missing, repeated or malformed version is treated as 1.0.0 instead of being refused.
    const current = typeof asked === 'string' && VERSION.test(asked) ? asked : '1.0.0';
    const release = releases.get(db);
    // An equal or newer build gets no update. If the stored release is older than the caller,
    // latestVersion is still the stored one.
    if (!release || compareVersions(current, release.latestVersion) >= 0) {
      return ok({ needUpdate: false, forceUpdate: false, latestVersion: release?.latestVersion ?? current });
    }
    const bytes = packageBytes(release.latestVersion);
    return ok({
      needUpdate: true,
      forceUpdate: release.forceUpdate,
      latestVersion: release.latestVersion,
      versionCode: release.versionCode,
      downloadUrl: `${request.protocol}://${request.host}${API_PREFIX}/version/package/${packageName(release.latestVersion)}`,
      updateDesc: release.updateDesc,
      sha256: release.wrongDigest ? sha256Hex(new Uint8Array([1, 2, 3])) : sha256Hex(bytes),
      fileSize: bytes.length,
    });
  });
  app.get('/version/package/:name', async (request, reply) => {
    const release = releases.get(db);
    const { name } = request.params as { name: string };
    // The name is compared as a whole and never used as a path; a release replaced since the check
    // makes the old address a 404.
    if (!release || name !== packageName(release.latestVersion)) throw new ApiHttpError(404, '安装包不存在');
    await sendPackage(release, packageBytes(release.latestVersion), request, reply);
  });
};

/** Test mode only: the release on offer and how its package is served. */
export function versionTestRoutes(db: ServerDb) {
  return async function routes(app: FastifyInstance) {
    app.put('/__test/version', async (request) => {
      const body = validateBody<Partial<LatestRelease> & { latestVersion: string }>(request.body, {
        latestVersion: { type: 'string', pattern: VERSION },
        versionCode: { type: 'integer', min: 1, max: 1_000_000, optional: true },
        forceUpdate: { type: 'boolean', optional: true },
        updateDesc: { type: 'string', maxLength: 500, optional: true, nullable: true },
        mode: { type: 'string', enum: ['normal', 'noLength', 'slow', 'cut'], optional: true },
        wrongDigest: { type: 'boolean', optional: true },
      });
      // Replaces the whole release: a field left out goes back to its default instead of keeping
      // its earlier value, so a second call without wrongDigest turns it off.
      releases.set(db, {
        latestVersion: body.latestVersion,
        versionCode: body.versionCode ?? 100,
        forceUpdate: body.forceUpdate ?? false,
        updateDesc: body.updateDesc ?? null,
        mode: body.mode ?? 'normal',
        wrongDigest: body.wrongDigest ?? false,
      });
      return ok(null);
    });
    app.delete('/__test/version', async () => {
      releases.delete(db);
      return ok(null);
    });
  };
}
