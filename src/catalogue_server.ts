// The requests the app sends to the catalogue server. Status codes of text bodies are not
// looked at: whatever body comes back is the answer.
import type { ResourceRequest } from './catalogue.ts';
import { catalogueRequest } from './catalogue.ts';
import { decodeBody } from './platform/host/charset.ts';
import type { HttpClient, StreamedResponse } from './platform/host/http.ts';

export interface CatalogueResponse {
  text: string;
  /** The server asks for the start-up banner: header "banner" is exactly "1". */
  showBanner: boolean;
}

export async function fetchCatalogue(http: HttpClient, base: string, fingerprint: string): Promise<CatalogueResponse> {
  const request = catalogueRequest(base, fingerprint);
  const response = await http.get(request.url, request.headers);
  return {
    text: decodeBody(response.body, response.headers.get('content-type')),
    showBanner: response.headers.get('banner') === '1',
  };
}

/** A text resource (description, link), decoded by the charset of its Content-Type. */
export async function fetchText(http: HttpClient, request: ResourceRequest): Promise<string> {
  const response = await http.get(request.url, request.headers);
  return decodeBody(response.body, response.headers.get('content-type'));
}

export function streamResource(http: HttpClient, request: ResourceRequest): Promise<StreamedResponse> {
  return http.stream(request.url, request.headers);
}
