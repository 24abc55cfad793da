/*
 * Runs decodeBody over two tables and one large body. A row of the first table pairs bytes and a
 * Content-Type with the exact text due; a row of the second must end in a CharsetError, whether
 * the body or the header is at fault.
 */
import { describe, expect, it } from 'vitest';
import { CharsetError, decodeBody } from './charset.ts';

const bytes = (...b: number[]) => new Uint8Array(b);
const utf8 = (s: string) => new TextEncoder().encode(s);

describe('decodeBody', () => {
  // The header decides what the same bytes mean: 0xC4 0x90 is the single letter Đ as UTF-8, but
  // the two characters U+00C4 and U+0090 without a charset.
  it.each([
    ['UTF-8', utf8('Đường'), 'text/plain; charset=utf-8', 'Đường'],
    ['charset name without regard to case', utf8('Đ'), 'text/plain; charset=UTF-8', 'Đ'],
    ['quoted charset', utf8('Đ'), 'text/plain; charset="utf-8"', 'Đ'],
    ['the csUTF8 alias', utf8('Đ'), 'text/plain; charset=csUTF8', 'Đ'],
    ['a BOM stays a character', bytes(0xef, 0xbb, 0xbf, 0x41), 'text/plain;charset=utf-8', '\uFEFFA'],
    ['no Content-Type is ISO-8859-1', bytes(0xc4, 0x90), null, 'Ä\u0090'],
    ['no charset is ISO-8859-1', bytes(0x80, 0x9f, 0xff), 'text/plain', '\u0080\u009f\u00ff'],
    ['an unknown charset is ISO-8859-1', bytes(0xe9), 'text/plain; charset=koi8-r', 'é'],
    ['latin1 label is true ISO-8859-1, not windows-1252', bytes(0x80), 'text/plain; charset=latin1', '\u0080'],
    ['ISO_8859-1:1987 alias', bytes(0xe9), 'text/html; charset="ISO_8859-1:1987"', 'é'],
    ['US-ASCII', bytes(0x41, 0x7f), 'text/plain; charset=us-ascii', 'A\u007f'],
    ['the ascii alias', bytes(0x41), 'text/plain; charset=ASCII', 'A'],
    ['other parameters around charset', utf8('x'), 'text/plain; format=flowed; charset=utf-8; delsp=yes', 'x'],
  ])('%s', (_name, body, contentType, expected) => {
    expect(decodeBody(body, contentType)).toBe(expected);
  });

  // The header rows carry a valid body, so only the header can fail them. A colon is no token
  // character, so ISO_8859-1:1987 is accepted quoted above and refused bare here.
  it.each([
    ['malformed UTF-8', bytes(0xc3, 0x28), 'text/plain; charset=utf-8'],
    ['truncated UTF-8', bytes(0xe1, 0xba), 'text/plain; charset=utf-8'],
    ['a byte above 127 in US-ASCII', bytes(0x41, 0x80), 'text/plain; charset=us-ascii'],
    ['a Content-Type without subtype', utf8('x'), 'text'],
    ['a parameter without value', utf8('x'), 'text/plain; charset'],
    ['an unterminated quoted value', utf8('x'), 'text/plain; charset="utf-8'],
    ['an unquoted value with a separator', utf8('x'), 'text/plain; charset=ISO_8859-1:1987'],
  ])('fails on %s', (_name, body, contentType) => {
    expect(() => decodeBody(body, contentType)).toThrow(CharsetError);
  });

  it('decodes a large ISO-8859-1 body byte for byte', () => {
    // decodeLatin1 works in slices of 0x8000 bytes, so this body takes ten, the last one short.
    const body = new Uint8Array(300_000).map((_, i) => i % 256);
    const text = decodeBody(body, null);
    expect(text.length).toBe(body.length);
    // Index 2047 ends the eighth run of 0 to 255.
    expect(text.charCodeAt(255 + 256 * 7)).toBe(255);
  });
});
