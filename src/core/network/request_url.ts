const ABSOLUTE = /^([a-z][a-z\d+\-.]*:)?\/\//i;

/** The address a request goes to: an absolute url as it is, else the base and the path joined by one slash. */
export function resolveRequestUrl(baseUrl: string | undefined, url: string | undefined): string {
  const u = url ?? '';
  if (ABSOLUTE.test(u) || !baseUrl) return u;
  if (u === '') return baseUrl;
  return `${baseUrl.replace(/\/+$/, '')}/${u.replace(/^\/+/, '')}`;
}

/** Whether `resolved` lies under `base` (same origin, path at or below it, after dot segments are resolved). */
export function isUnderBase(resolved: string, base: string): boolean {
  let r: URL;
  let b: URL;
  try {
    r = new URL(resolved);
    b = new URL(base);
  } catch {
    return false;
  }
  if (r.origin !== b.origin || r.username !== '' || r.password !== '') return false;
  const basePath = b.pathname.replace(/\/+$/, '');
  return r.pathname === basePath || r.pathname.startsWith(`${basePath}/`);
}
