// Build-time settings, read from the environment once when the app is built.
export const DEFAULT_SERVER_BASE_URL = 'http://localhost:2001/';
export const DEFAULT_SUPPORT_CONTACT = 'tovaly.vn · 1900 6868';

export interface BuildSettings {
  serverBaseUrl: string;
  supportContact: string;
  /** Origins images may come from besides the catalogue server's (a CDN the server redirects to). */
  extraImageOrigins: string[];
}

export function buildSettings(env: NodeJS.ProcessEnv = process.env): BuildSettings {
  let serverBaseUrl = env.TOVALY_SERVER_BASE_URL || DEFAULT_SERVER_BASE_URL;
  // Resource URLs are made by appending ("app-list", "images/…"), so the base must end in "/".
  if (!serverBaseUrl.endsWith('/')) serverBaseUrl += '/';
  const parsed = new URL(serverBaseUrl);
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new Error(`TOVALY_SERVER_BASE_URL must be an http(s) URL, got ${serverBaseUrl}`);
  }
  return {
    serverBaseUrl,
    supportContact: env.TOVALY_SUPPORT_CONTACT || DEFAULT_SUPPORT_CONTACT,
    extraImageOrigins: parseOrigins(env.TOVALY_IMAGE_ORIGINS ?? ''),
  };
}

/** TOVALY_IMAGE_ORIGINS: http(s) origins, separated by spaces or commas. */
function parseOrigins(text: string): string[] {
  return text
    .split(/[\s,]+/)
    .filter((t) => t !== '')
    .map((t) => {
      const url = URL.canParse(t) ? new URL(t) : null;
      if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:')) throw new Error(`TOVALY_IMAGE_ORIGINS must list http(s) origins, got ${t}`);
      return url.origin;
    });
}

/**
 * The origins images may come from: the catalogue server's, then the extra ones. The page's
 * image policy and the image loads' own check are both made from this one list.
 */
export function imageOrigins(serverBaseUrl: string, extra: readonly string[] = []): string[] {
  return [...new Set([new URL(serverBaseUrl).origin, ...extra])];
}

/**
 * The page's Content Security Policy: own scripts and styles, the catalogue server for images.
 * Connections may go to any plain or TLS HTTP host: a package link (or a redirect of the
 * package request) may name a CDN or mirror, and the download checks that what arrives is a
 * whole package. Such a host must still answer CORS in a plain browser.
 */
export function contentSecurityPolicy(serverBaseUrl: string, extraImageOrigins: readonly string[] = []): string {
  const server = new URL(serverBaseUrl).origin;
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    `img-src 'self' blob: data: ${imageOrigins(serverBaseUrl, extraImageOrigins).join(' ')}`,
    `connect-src 'self' ${server} http: https:`,
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}
