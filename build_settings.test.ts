import { describe, expect, it } from 'vitest';
import { buildSettings, contentSecurityPolicy, imageOrigins } from './build_settings.ts';

describe('content security policy', () => {
  const policy = new Map(
    contentSecurityPolicy('http://192.168.1.20:2001/')
      .split('; ')
      .map((d) => [d.split(' ')[0], d.split(' ').slice(1)] as const),
  );

  it.each([
    // Package links and redirects may name any plain or TLS HTTP host.
    ['connect-src', ["'self'", 'http://192.168.1.20:2001', 'http:', 'https:']],
    // Everything that runs or draws stays with the page and the catalogue server.
    ['script-src', ["'self'"]],
    ['style-src', ["'self'"]],
    ['img-src', ["'self'", 'blob:', 'data:', 'http://192.168.1.20:2001']],
    ['worker-src', ["'self'", 'blob:']],
    ['object-src', ["'none'"]],
    ['default-src', ["'self'"]],
  ])('%s is %j', (directive, sources) => {
    expect(policy.get(directive)).toEqual(sources);
  });

  it.each([
    ['http://h:1', 'http://h:1/'],
    ['https://h/x/', 'https://h/x/'],
  ])('the base %s becomes %s', (given, base) => {
    expect(buildSettings({ TOVALY_SERVER_BASE_URL: given }).serverBaseUrl).toBe(base);
  });

  it('refuses a base that is not http(s)', () => {
    expect(() => buildSettings({ TOVALY_SERVER_BASE_URL: 'ftp://h/' })).toThrow(/http/);
  });

  it('one setting names extra image origins for both the policy and the image loads', () => {
    const settings = buildSettings({ TOVALY_SERVER_BASE_URL: 'http://h:1/', TOVALY_IMAGE_ORIGINS: 'https://cdn.example/pics, http://h:1' });
    expect(settings.extraImageOrigins).toEqual(['https://cdn.example', 'http://h:1']);
    expect(imageOrigins(settings.serverBaseUrl, settings.extraImageOrigins)).toEqual(['http://h:1', 'https://cdn.example']);
    expect(contentSecurityPolicy(settings.serverBaseUrl, settings.extraImageOrigins)).toContain("img-src 'self' blob: data: http://h:1 https://cdn.example;");
    expect(() => buildSettings({ TOVALY_IMAGE_ORIGINS: 'ftp://x' })).toThrow(/TOVALY_IMAGE_ORIGINS/);
  });
});
