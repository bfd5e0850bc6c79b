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
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      reject(new TimeoutException(timeoutMs));
      controller.abort();
    }, timeoutMs);
  });
  const sent = client.send(request, controller.signal);
  try {
    return await Promise.race([sent, timeout]);
  } finally {
    clearTimeout(timer);
    client.close();
    sent.catch(() => undefined);
  }
}
