/** Standard base64 (RFC 4648, padded, no line breaks) of the text's UTF-8 bytes. */
export function encode(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let binary = '';
  // Chunked so that long texts do not overflow the argument list of fromCharCode.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}
