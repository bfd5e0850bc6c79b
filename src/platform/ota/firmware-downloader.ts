/** Progress of a download: bytes received so far and the announced total (0 when unknown). */
export type DownloadProgress = (received: number, total: number) => void;

/** Fetches a firmware image; fails on a non-2xx status, a network error or `signal`. */
export interface FirmwareDownloader {
  download(url: string, onProgress: DownloadProgress, signal: AbortSignal): Promise<Uint8Array>;
}

type FetchFunction = typeof fetch;

/** Downloads through `fetch`, reading the body piece by piece to report progress. */
export class FetchFirmwareDownloader implements FirmwareDownloader {
  constructor(private readonly _fetch: FetchFunction = (input, init) => globalThis.fetch(input, init)) {}

  async download(url: string, onProgress: DownloadProgress, signal: AbortSignal): Promise<Uint8Array> {
    const response = await this._fetch(url, { signal });
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    const total = Number(response.headers.get('content-length') ?? 0) || 0;
    const reader = response.body?.getReader();
    if (!reader) {
      const bytes = new Uint8Array(await response.arrayBuffer());
      onProgress(bytes.length, total);
      return bytes;
    }
    const parts: Uint8Array[] = [];
    let received = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      parts.push(value);
      received += value.length;
      onProgress(received, total);
    }
    const bytes = new Uint8Array(received);
    let offset = 0;
    for (const part of parts) {
      bytes.set(part, offset);
      offset += part.length;
    }
    return bytes;
  }
}
