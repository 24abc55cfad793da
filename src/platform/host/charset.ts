// Text bodies are decoded by the charset parameter of Content-Type. Only three charsets are
// known; anything else (or none) means ISO-8859-1. The WHATWG "latin1" label means
// windows-1252 in browsers, which maps 0x80–0x9F differently, so ISO-8859-1 is decoded by hand.

export class CharsetError extends Error {}

type Charset = 'utf-8' | 'us-ascii' | 'iso-8859-1';

const CHARSET_NAMES: ReadonlyMap<string, Charset> = new Map([
  ...['utf-8', 'csutf8'].map((n) => [n, 'utf-8'] as const),
  ...['us-ascii', 'ascii', 'iso-ir-6', 'ansi_x3.4-1968', 'ansi_x3.4-1986', 'iso_646.irv:1991', 'iso646-us', 'us', 'ibm367', 'cp367', 'csascii'].map(
    (n) => [n, 'us-ascii'] as const,
  ),
  ...['iso-8859-1', 'iso_8859-1:1987', 'iso-ir-100', 'iso_8859-1', 'latin1', 'l1', 'ibm819', 'cp819', 'csisolatin1'].map((n) => [n, 'iso-8859-1'] as const),
]);

const TOKEN = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;

/**
 * Parses a media type ("type/subtype; name=value; …") into its lower-cased parameters.
 * A malformed header throws, as a malformed Content-Type fails the request that carried it.
 */
function parseMediaTypeParameters(header: string): Map<string, string> {
  const params = new Map<string, string>();
  let rest = header.trim();
  const semi = rest.indexOf(';');
  const type = (semi < 0 ? rest : rest.slice(0, semi)).trim();
  const slash = type.indexOf('/');
  if (slash < 0 || !TOKEN.test(type.slice(0, slash).trim()) || !TOKEN.test(type.slice(slash + 1).trim())) {
    throw new CharsetError(`malformed Content-Type: ${header}`);
  }
  rest = semi < 0 ? '' : rest.slice(semi + 1);
  while (rest.trim() !== '') {
    const eq = rest.indexOf('=');
    if (eq < 0) throw new CharsetError(`malformed Content-Type: ${header}`);
    const name = rest.slice(0, eq).trim();
    if (!TOKEN.test(name)) throw new CharsetError(`malformed Content-Type: ${header}`);
    rest = rest.slice(eq + 1).trimStart();
    let value: string;
    if (rest.startsWith('"')) {
      let i = 1;
      value = '';
      for (; i < rest.length && rest[i] !== '"'; i++) {
        if (rest[i] === '\\') i++;
        value += rest[i] ?? '';
      }
      if (i >= rest.length) throw new CharsetError(`malformed Content-Type: ${header}`);
      rest = rest.slice(i + 1).trimStart();
    } else {
      const end = rest.indexOf(';');
      value = (end < 0 ? rest : rest.slice(0, end)).trim();
      if (!TOKEN.test(value)) throw new CharsetError(`malformed Content-Type: ${header}`);
      rest = end < 0 ? '' : rest.slice(end);
    }
    params.set(name.toLowerCase(), value);
    if (rest === '') break;
    if (!rest.startsWith(';')) throw new CharsetError(`malformed Content-Type: ${header}`);
    rest = rest.slice(1);
  }
  return params;
}

function charsetOf(contentType: string | null): Charset {
  if (contentType === null) return 'iso-8859-1';
  const name = parseMediaTypeParameters(contentType).get('charset');
  return (name && CHARSET_NAMES.get(name.toLowerCase())) || 'iso-8859-1';
}

export function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return text;
}

/** Decodes a body by its Content-Type; throws CharsetError on a malformed header or body. */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  switch (charsetOf(contentType)) {
    case 'utf-8':
      try {
        // ignoreBOM keeps a leading U+FEFF as a character, as a strict decoder does.
        return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
      } catch {
        throw new CharsetError('malformed UTF-8');
      }
    case 'us-ascii':
      if (bytes.some((b) => b > 127)) throw new CharsetError('byte above 127 in US-ASCII');
      return decodeLatin1(bytes);
    case 'iso-8859-1':
      return decodeLatin1(bytes);
  }
}
