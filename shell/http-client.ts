// The shell's HTTP client for public market sources, on Node's own fetch: redirects followed,
// final address from res.url, no cookie jar, no credentials, whole exchange bounded by a time-out.
import { messageOf } from '../shared/error-message.ts';
import { HttpTransportError, type HttpClient, type HttpRequest, type HttpResponse } from '../shared/http-client.ts';

// UTF-8 spends at most 3 bytes per UTF-16 code unit, so this many bytes always hold maxChars characters.
const bytesFor = (maxChars: number) => maxChars * 3 + 3;

async function readCapped(response: Response, maxChars: number): Promise<{ body: string; tooLarge: boolean }> {
  if (response.body === null) return { body: '', tooLarge: false };
  const limit = bytesFor(maxChars);
  const declared = Number(response.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > limit) {
    await response.body.cancel();
    return { body: '', tooLarge: true };
  }
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > limit) {
      await reader.cancel();
      return { body: '', tooLarge: true };
    }
    chunks.push(value);
  }
  const body = new TextDecoder('utf-8').decode(Buffer.concat(chunks));
  return body.length > maxChars ? { body: '', tooLarge: true } : { body, tooLarge: false };
}

export function createHttpClient(fetchImpl: typeof fetch = fetch): HttpClient {
  return async (request: HttpRequest): Promise<HttpResponse> => {
    const signal = AbortSignal.timeout(request.timeoutMs);
    try {
      const response = await fetchImpl(request.url, {
        method: 'GET',
        headers: { Accept: request.accept },
        redirect: 'follow',
        credentials: 'omit',
        signal,
      });
      const headers: Record<string, string> = {};
      response.headers.forEach((value, name) => { headers[name] = value; });
      const { body, tooLarge } = await readCapped(response, request.maxChars);
      return { status: response.status, url: response.url, headers, body, tooLarge };
    } catch (error) {
      if (signal.aborted) throw new HttpTransportError('timeout', 'time-out');
      throw new HttpTransportError('network', messageOf(error));
    }
  };
}
