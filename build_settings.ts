// Build-time settings, read from the environment once when the app is built.
export const DEFAULT_SERVER_BASE_URL = 'http://localhost:2001/';
export const DEFAULT_SUPPORT_CONTACT = 'tovaly.vn · 1900 6868';

export interface BuildSettings {
  serverBaseUrl: string;
  supportContact: string;
}

export function buildSettings(env: NodeJS.ProcessEnv = process.env): BuildSettings {
  let serverBaseUrl = env.TOVALY_SERVER_BASE_URL || DEFAULT_SERVER_BASE_URL;
  // Resource URLs are made by appending ("app-list", "images/…"), so the base must end in "/".
  if (!serverBaseUrl.endsWith('/')) serverBaseUrl += '/';
  const parsed = new URL(serverBaseUrl);
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new Error(`TOVALY_SERVER_BASE_URL must be an http(s) URL, got ${serverBaseUrl}`);
  }
  return { serverBaseUrl, supportContact: env.TOVALY_SUPPORT_CONTACT || DEFAULT_SUPPORT_CONTACT };
}

/**
 * The page's Content Security Policy: own scripts and styles, the catalogue server for images.
 * Connections may go to any plain or TLS HTTP host: a package link (or a redirect of the
 * package request) may name a CDN or mirror, and the download checks that what arrives is a
 * whole package. Such a host must still answer CORS in a plain browser.
 */
export function contentSecurityPolicy(serverBaseUrl: string): string {
  const server = new URL(serverBaseUrl).origin;
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    `img-src 'self' blob: data: ${server}`,
    `connect-src 'self' ${server} http: https:`,
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}
