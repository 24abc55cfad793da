/*
 * Pins down the catalogue's text format and the requests built from it. Catalogue text is parsed
 * into categories and entries, an entry is split into fields, and those fields feed the resource
 * keys, URLs, headers and the package's file name. Expected base64 in the request cases comes from
 * Buffer instead of the code under test. The cases share no changing fixtures, though the request
 * functions keep earlier results between calls, which one case checks by object identity.
 */
import { describe, expect, it } from 'vitest';
import {
  catalogueRequest,
  descriptionRequest,
  deviceFingerprint,
  entryFields,
  entryName,
  entryVersion,
  headerSafe,
  CatalogueTooLarge,
  iconRequest,
  linkRequest,
  MAX_CATEGORIES,
  MAX_ENTRIES,
  packageFilePath,
  packageRequest,
  parseCatalogue,
  screenshotRequest,
  startupBannerRequest,
  tileBannerRequest,
} from './catalogue.ts';
import { encode } from './utils.ts';

/** n entries, a thousand to a row. */
const rowsOf1000 = (n: number) => {
  // Each "!@#x" adds one entry, so n = 2500 gives two A rows of 1000 and a B row of 500. A
  // multiple of 1000 leaves B with no entries, which does not change the entry total.
  const full = `A${'!@#x'.repeat(1000)}\n`.repeat(Math.floor(n / 1000));
  return `${full}B${'!@#x'.repeat(n % 1000)}`;
};
const plain = (text: string) => parseCatalogue(text).map((c) => [c.categoryName, [...c.entries]]);

describe('parseCatalogue', () => {
  it.each([
    ['one line with entries', 'Games!@#Alpha__2.1!@#Beta', [['Games', ['Alpha__2.1', 'Beta']]]],
    [
      'a line without separator has no entries',
      'Games!@#Alpha\nTools',
      [
        ['Games', ['Alpha']],
        ['Tools', []],
      ],
    ],
    ['empty body is one nameless category', '', [['', []]]],
    [
      'trailing line feed adds an empty category',
      'A!@#x\n',
      [
        ['A', ['x']],
        ['', []],
      ],
    ],
    [
      'carriage return stays on the last entry',
      'A!@#x\r\nB\r\n',
      [
        ['A', ['x\r']],
        ['B\r', []],
        ['', []],
      ],
    ],
    ['adjacent separators give an empty entry', 'A!@#!@#x!@#', [['A', ['', 'x', '']]]],
    ['nothing is trimmed', ' A !@# x ', [[' A ', [' x ']]]],
    ['a line of one separator', '!@#', [['', ['']]]],
  ])('%s', (_name, text, expected) => {
    expect(plain(text)).toEqual(expected);
  });

  // Sizes are exact: n - 1 line feeds make n nameless categories, and n separators after "A" make
  // n empty entries. The third case spreads its entries over rows, so a limit counted per row
  // would not pass.
  it.each([
    ['categories', (n: number) => '\n'.repeat(n - 1), MAX_CATEGORIES, (c: ReturnType<typeof parseCatalogue>) => c.length],
    ['entries in one row', (n: number) => `A${'!@#'.repeat(n)}`, MAX_ENTRIES, (c: ReturnType<typeof parseCatalogue>) => c[0].entries.length],
    ['entries over many rows', rowsOf1000, MAX_ENTRIES, (c: ReturnType<typeof parseCatalogue>) => c.reduce((n, row) => n + row.entries.length, 0)],
  ])('takes as many %s as the limit, refuses one more', (_name, make, limit, count) => {
    expect(count(parseCatalogue(make(limit)))).toBe(limit);
    expect(() => parseCatalogue(make(limit + 1))).toThrow(CatalogueTooLarge);
  });

  it('makes values that cannot be changed', () => {
    const [category] = parseCatalogue('A!@#x');
    expect(Object.isFrozen(category)).toBe(true);
    // Freezing is shallow, so the entries array needs its own check beside the category object.
    expect(Object.isFrozen(category.entries)).toBe(true);
  });
});

describe('app entries', () => {
  // Fields are cut at "__" from the left: "a___b" gives "a" and "_b". The version falls back to
  // 1.0 only when there is no second field; an empty one, as in "x____y", stays empty.
  it.each([
    ['Alpha__2.1', ['Alpha', '2.1'], 'Alpha', '2.1'],
    ['Beta', ['Beta'], 'Beta', '1.0'],
    ['a___b', ['a', '_b'], 'a', '_b'],
    ['x____y', ['x', '', 'y'], 'x', ''],
    ['Name__1.0__beta', ['Name', '1.0', 'beta'], 'Name', '1.0'],
    ['__9', ['', '9'], '', '9'],
  ])('%s', (entry, fields, name, version) => {
    expect(entryFields(entry)).toEqual(fields);
    expect(entryName(entry)).toBe(name);
    expect(entryVersion(entry)).toBe(version);
  });
});

describe('encode', () => {
  // The text is encoded as UTF-8 before base64. The last case lies outside the 16-bit range and is
  // a surrogate pair in the string, which must become one four-byte character.
  it.each([
    ['', ''],
    ['a', 'YQ=='],
    ['Games/Alpha.jpg', 'R2FtZXMvQWxwaGEuanBn'],
    ['Trò chơi/Đường Đua.apk', Buffer.from('Trò chơi/Đường Đua.apk', 'utf-8').toString('base64')],
    ['\u{1F600}', Buffer.from('\u{1F600}', 'utf-8').toString('base64')],
  ])('%j', (text, expected) => {
    expect(encode(text)).toBe(expected);
  });

  it('encodes long texts without line breaks', () => {
    // Two UTF-8 bytes per letter make 200,000 bytes, or 266,668 base64 characters.
    const long = 'đ'.repeat(100_000);
    expect(encode(long)).toBe(Buffer.from(long, 'utf-8').toString('base64'));
  });
});

describe('resource keys and URLs', () => {
  const B = 'http://host:2001/';
  const C = 'Trò chơi';
  // Three fields, so the cases show which keys take the whole entry and which take only the name
  // or the version.
  const E = 'Đua Xe__2.0__beta';
  const N = 'Đua Xe';
  const e = (s: string) => Buffer.from(s, 'utf-8').toString('base64');
  const path = (s: string) => ({ path: e(s) });

  // Banner and screenshot URLs encode the whole entry, while their path headers use only the name.
  // Description and link share one URL and differ only in that header; the link key ends in the
  // second field, 2.0.
  it.each([
    ['icon', iconRequest(B, C, E), `${B}images/${e(`${C}/${N}.jpg`)}.jpg`, path(`${C}/${N}.jpg`)],
    ['tile banner', tileBannerRequest(B, C, E), `${B}images/${e(`${C}/${E}_banner`)}_banner.jpg`, path(`${C}/${N}_banner.jpg`)],
    ['screenshot 0', screenshotRequest(B, C, E, 0), `${B}images/${e(`${C}/${E}_0`)}.jpg`, path(`${C}/${N}_0.jpg`)],
    ['screenshot 9', screenshotRequest(B, C, E, 9), `${B}images/${e(`${C}/${E}_9`)}.jpg`, path(`${C}/${N}_9.jpg`)],
    ['start-up banner', startupBannerRequest(B), `${B}images/banner.jpg`, path('banner.jpg')],
    ['description', descriptionRequest(B, C, E), `${B}descriptions`, path(`${C}/${N}.txt`)],
    ['link', linkRequest(B, C, E), `${B}descriptions`, path(`${C}/${N}.link_2.0`)],
    ['package', packageRequest(B, C, E), `${B}apps`, path(`${C}/${N}.apk`)],
    ['catalogue', catalogueRequest(B, '1,2'), `${B}app-list`, { deviceInfo: '1,2' }],
    ['catalogue, a fingerprint no header can carry', catalogueRequest(B, '1,Tivi Việt'), `${B}app-list`, { deviceInfo: '1,Tivi Vi?t' }],
  ])('%s', (_row, request, url, headers) => {
    expect(request?.url).toBe(url);
    expect(request?.headers).toEqual(headers);
  });

  it('puts base64 into the URL unescaped, "/" "+" and "=" included', () => {
    const url = iconRequest(B, '?>', '??>').url;
    expect(url).toBe(`${B}images/${e('?>/??>.jpg')}.jpg`);
    // Guards the sample itself: without a "/" or "+" in its base64, the check above would prove
    // nothing about escaping.
    expect(e('?>/??>.jpg')).toMatch(/[/+]/);
  });

  it('makes a tile request once per base, category and entry, never mixing them up', () => {
    const first = tileBannerRequest(B, C, E);
    expect(tileBannerRequest(B, C, E)).toBe(first);
    // One object is handed to every caller that asks again, so a change made by one would reach
    // the others.
    expect(Object.isFrozen(first) && Object.isFrozen(first.headers)).toBe(true);
    // Fields that run together alike are still told apart.
    const pairs: [string, string, string][] = [
      [B, 'ab', 'c'],
      [B, 'a', 'bc'],
      ['http://other/', C, E],
      [B, C, `${E}x`],
    ];
    for (const [base, category, entry] of pairs) {
      // Joined without a boundary, "ab" + "c" and "a" + "bc" would be the same cache key and
      // return the wrong picture.
      expect(tileBannerRequest(base, category, entry).url).toBe(`${base}images/${e(`${category}/${entry}_banner`)}_banner.jpg`);
      expect(iconRequest(base, category, entry).headers).toEqual({ path: e(`${category}/${entry.split('__')[0]}.jpg`) });
    }
    // Far more entries than are kept: each still gets its own request.
    for (let i = 0; i < 5000; i++) iconRequest(B, C, `n${i}`);
    expect(iconRequest(B, C, 'n0').url).toBe(`${B}images/${e(`${C}/n0.jpg`)}.jpg`);
    // Identity again: the 5000 icon requests must not push out the banner request made earlier.
    expect(tileBannerRequest(B, C, E)).toBe(first);
  });

  it('gives a one-field entry no link key', () => {
    // The link key needs a second field. The detail screen takes undefined as a failed download.
    expect(linkRequest(B, C, 'Solo')).toBeUndefined();
  });

  // The file name keeps the whole entry, version included. An entry with a slash gets no path,
  // since it could point outside the folder.
  it.each([
    ['Alpha__1', '/d/Alpha__1.apk'],
    ['a/b', undefined],
    ['../x', undefined],
  ])('package file of %j', (entry, expected) => {
    expect(packageFilePath('/d', entry)).toBe(expected);
  });
});

describe('device fingerprint', () => {
  it('joins six fields with "," and escapes nothing', () => {
    // The comma inside the brand stays, so six fields yield seven comma-separated pieces: the
    // result cannot be split back reliably.
    expect(deviceFingerprint({ buildNumber: '7', version: '1.2' }, { brand: 'a,b', device: 'd', host: 'h', id: 'i' })).toBe('7,1.2,a,b,d,h,i');
  });

  it.each([
    ['plain ASCII is kept', 'acme box 1', 'acme box 1'],
    ['Latin-1 is kept', 'café', 'café'],
    ['Vietnamese letters become "?"', 'Hộp TV', 'H?p TV'],
    ['line breaks and NUL become "?"', 'a\r\nb\0', 'a??b?'],
  ])('header-safe: %s', (_name, value, expected) => {
    expect(headerSafe(value)).toBe(expected);
    // Headers throws on characters above U+00FF and on NUL or line breaks inside a value, so one
    // such device field would otherwise stop the catalogue request.
    expect(() => new Headers({ deviceInfo: headerSafe(value) })).not.toThrow();
  });
});
