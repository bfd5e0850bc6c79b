import { withTimeout } from '../../core/async/with-timeout.ts';
import { TimeoutException } from './http-exceptions.ts';
import type { HttpRequest, HttpResponse, PlatformHttp } from './platform-http.ts';

/**
 * One request on a client of its own, no retry; past `timeoutMs` it is aborted and fails with a
 * `TimeoutException`. The client is closed either way.
 */
export async function sendOnce(
  http: PlatformHttp,
  request: HttpRequest,
  timeoutMs: number,
): Promise<HttpResponse> {
  const client = http.createClient();
  const controller = new AbortController();
  const sent = client.send(request, controller.signal);
  try {
    return await withTimeout(sent, timeoutMs, () => {
      controller.abort();
      return new TimeoutException(timeoutMs);
    });
  } finally {
    client.close();
    sent.catch(() => undefined);
  }
}
