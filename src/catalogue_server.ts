// The requests the app sends to the catalogue server. Status codes of text bodies are not
// looked at: whatever body comes back is the answer. Text bodies are read whole, so each has a
// byte limit far above any real one: a server that never ends a body fails the request instead
// of filling the memory.
import type { ResourceRequest } from './catalogue.ts';
import { catalogueRequest } from './catalogue.ts';
import { decodeBody } from './platform/host/charset.ts';
import type { HttpClient, StreamedResponse } from './platform/host/http.ts';

/** The catalogue's limit: several times a store of 250,000 apps, and far below a string's. */
export const CATALOGUE_BODY_BYTES = 128 * 1024 * 1024;
/** A description or a link. */
export const TEXT_BODY_BYTES = 1024 * 1024;

export interface CatalogueResponse {
  text: string;
  /** The server asks for the start-up banner: header "banner" is exactly "1". */
  showBanner: boolean;
}

export async function fetchCatalogue(http: HttpClient, base: string, fingerprint: string): Promise<CatalogueResponse> {
  const request = catalogueRequest(base, fingerprint);
  const response = await http.get(request.url, request.headers, { maxBytes: CATALOGUE_BODY_BYTES });
  return {
    text: decodeBody(response.body, response.headers.get('content-type')),
    showBanner: response.headers.get('banner') === '1',
  };
}

/**
 * A text resource (description, link), decoded by the charset of its Content-Type. Aborting
 * the signal ends the request (its screen has gone).
 */
export async function fetchText(http: HttpClient, request: ResourceRequest, signal?: AbortSignal): Promise<string> {
  const response = await http.get(request.url, request.headers, { maxBytes: TEXT_BODY_BYTES, signal });
  return decodeBody(response.body, response.headers.get('content-type'));
}

export function streamResource(http: HttpClient, request: ResourceRequest, signal?: AbortSignal): Promise<StreamedResponse> {
  return http.stream(request.url, request.headers, { signal });
}
