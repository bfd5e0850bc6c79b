/*
 * Talks to the back-end about feedback: it uploads a picture, submits a text and fetches a
 * device's entries. The three operations take the same path: build the address, add the common
 * parameters, send once through `_send`, decode the body as a JSON object, then judge the status.
 * Whatever throws on that path is caught and returned as an unsuccessful result whose message
 * holds the error text. Callers therefore look at `success` and need no catch. Uploading and
 * submitting are separate steps, and the caller passes the uploaded addresses on to
 * `submitFeedback`.
 */
import { AppConfig } from '../../../core/config/app-config.ts';
import { debugPrint } from '../../../core/log/debug-log.ts';
import { errorText } from '../../../core/log/error-text.ts';
import { maskBody, maskPhone, maskText } from '../../../core/log/log-masking.ts';
import { ApiHelper } from '../../../platform/http/api-helper.ts';
import { defaultPlatformHttp } from '../../../platform/http/fetch-platform-http.ts';
import { sendOnce } from '../../../platform/http/send-once.ts';
import { pathSegment } from '../../../platform/http/path-segment.ts';
import type { HttpRequest, HttpResponse, PlatformHttp } from '../../../platform/http/platform-http.ts';
import { asJsonObject, type JsonObject } from '../../../shared/data/model-readers.ts';
import { backendErrorDetail, textOrNone } from '../backend-error-detail.ts';
import { FeedbackListResult, FeedbackSubmitResult, ImageUploadResult } from './feedback-models.ts';

/** A picture to upload: its path (the file name is its last segment) and its bytes. */
export interface FeedbackImageFile {
  readonly path: string;
  readBytes(): Promise<Uint8Array<ArrayBuffer>>;
}

/**
 * Each part can be replaced on its own; whatever is left out gets its default in the constructor.
 */
export interface FeedbackServiceOptions {
  http?: PlatformHttp;
  baseUrl?: () => string;
  addCommonParamsToUri?: (address: URL) => Promise<URL>;
  /** ms per request; 10 s by default. */
  timeoutMs?: number;
  /** Multipart boundary (tests). */
  boundary?: () => string;
}

const TAG = '[FeedbackService]';
export const FEEDBACK_REQUEST_TIMEOUT_MS = 10_000;

/**
 * Throws when the body is not JSON; the operations call it inside their try block, so this becomes
 * a failed result.
 */
function decodeObject(body: string): JsonObject {
  return asJsonObject(JSON.parse(body) as unknown, 'reply');
}

function fileName(path: string): string {
  // Splits at both kinds of slash: "/storage/DCIM/scaled_1.jpg" gives "scaled_1.jpg". A path that
  // ends in a slash, or an empty one, leaves an empty last part and gets the name "image".
  const parts = path.split(/[/\\]/);
  return parts[parts.length - 1] || 'image';
}

function randomBoundary(): string {
  // 12 random bytes give 24 hex digits, padded so that 7 becomes "07". With its prefix the
  // boundary is 35 characters long, within the 70 that multipart allows, and a match inside the
  // picture's bytes is practically ruled out.
  const bytes = crypto.getRandomValues(new Uint8Array(12));
  return `----morvane${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`;
}

/** A multipart form with one file part "file", content type application/octet-stream. */
function multipartBody(boundary: string, name: string, bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  // A quote or a line break in the name would end the quoted value or the header line early, so
  // a"b.jpg is sent as a_b.jpg.
  const safeName = name.replace(/["\r\n\\]/g, '_');
  const head = new TextEncoder().encode(
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${safeName}"\r\n` +
      'Content-Type: application/octet-stream\r\n\r\n',
  );
  // The line break before the closing boundary belongs to the delimiter, not to the picture.
  const tail = new TextEncoder().encode(`\r\n--${boundary}--\r\n`);
  // Assembled as bytes, because a picture put through a text encoding would be damaged. The size
  // is the exact sum of the three parts, which are copied in one after the other.
  const out = new Uint8Array(head.length + bytes.length + tail.length);
  out.set(head, 0);
  out.set(bytes, head.length);
  out.set(tail, head.length + bytes.length);
  return out;
}

/**
 * The back-end client of user feedback: picture upload, submission and the device's list. Each
 * request is sent once, limited to 10 s; no operation throws. Phone numbers and feedback texts
 * are masked in the log.
 */
export class FeedbackService {
  private readonly _http: PlatformHttp;
  private readonly _baseUrl: () => string;
  private readonly _addCommonParams: (address: URL) => Promise<URL>;
  private readonly _timeoutMs: number;
  private readonly _boundary: () => string;

  constructor(options: FeedbackServiceOptions = {}) {
    this._http = options.http ?? defaultPlatformHttp();
    // A function, so the address is looked up for each request and a change of the configured
    // value takes effect without a new service.
    this._baseUrl = options.baseUrl ?? (() => AppConfig.backendBaseUrl);
    this._addCommonParams = options.addCommonParamsToUri ?? ((url) => ApiHelper.addCommonParamsToUri(url));
    this._timeoutMs = options.timeoutMs ?? FEEDBACK_REQUEST_TIMEOUT_MS;
    this._boundary = options.boundary ?? randomBoundary;
  }

  async uploadImage(
    file: FeedbackImageFile,
    { folder = 'feedback' }: { folder?: string } = {},
  ): Promise<ImageUploadResult> {
    try {
      const address = new URL(`${this._baseUrl()}/upload/image`);
      // Set before the common parameters are added, so it comes first in the query.
      address.searchParams.set('folder', folder);
      const url = await this._addCommonParams(address);
      debugPrint(`🌐 ${TAG} 上传图片:`);
      debugPrint(`  URL: ${url.href}`);
      debugPrint(`  File: ${file.path}`);
      // Drawn once per upload: the header and the body must carry the same boundary, or the server
      // cannot find the part.
      const boundary = this._boundary();
      // Read before sending, so the time spent on the file does not count towards the request's
      // limit. A failed read ends in the catch below like a failed request.
      const bytes = await file.readBytes();
      const response = await this._send({
        method: 'POST',
        url,
        headers: { 'Content-Type': `multipart/form-data; boundary=${boundary}` },
        bodyBytes: multipartBody(boundary, fileName(file.path), bytes),
      });
      const body = response.body;
      debugPrint(`📥 ${TAG} 图片上传响应:`);
      debugPrint(`  Status: ${response.statusCode}`);
      debugPrint(() => `  Body: ${maskBody(body)}`);
      // Decoded before the status check, so an HTML error page is reported as a parse error and
      // not with the "上传失败" fallback.
      const json = decodeObject(body);
      // Both are required: a 200 whose `success` is missing or not exactly true counts as a
      // failure. A success may still come without an image address, which the caller has to check.
      if (response.statusCode === 200 && json['success'] === true) return ImageUploadResult.fromJson(json);
      const message = textOrNone(json, 'message') ?? textOrNone(json, 'detail') ?? '上传失败';
      return new ImageUploadResult(false, message);
    } catch (error) {
      debugPrint(`❌ ${TAG} 上传图片异常: ${errorText(error)}`);
      return new ImageUploadResult(false, `图片上传失败: ${errorText(error)}`);
    }
  }

  async submitFeedback(
    content: string,
    deviceAddress: string,
    imageUrls: readonly string[] | null | undefined,
    phone: string,
  ): Promise<FeedbackSubmitResult> {
    try {
      const url = await this._addCommonParams(new URL(`${this._deviceBase(deviceAddress)}/feedback`));
      const images = imageUrls && imageUrls.length > 0 ? imageUrls.join(',') : undefined;
      debugPrint(`🌐 ${TAG} 提交反馈:`);
      debugPrint(`  URL: ${url.href}`);
      debugPrint(`  Phone: ${maskPhone(phone)}`);
      debugPrint(`  Content: ${maskText(content)}`);
      debugPrint(`  Images: ${images ?? ''}`);
      const payload: Record<string, string> = { phone, feedback_content: content };
      if (images !== undefined) payload['feedback_image'] = images;
      const response = await this._send({
        method: 'POST',
        url,
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(payload),
      });
      const body = response.body;
      debugPrint(`📥 ${TAG} 提交反馈响应:`);
      debugPrint(`  Status: ${response.statusCode}`);
      debugPrint(() => `  Body: ${maskBody(body)}`);
      const json = decodeObject(body);
      // A 200 is not yet a success: the model reads `success` and `message` from the body, so a
      // refused text arrives here with its reason.
      if (response.statusCode === 200) return FeedbackSubmitResult.fromJson(json);
      // In this mode a list in `detail` is read too, as validation errors with status 422 send it;
      // the list query below accepts only a text.
      return new FeedbackSubmitResult(false, backendErrorDetail(json['detail'], 'strict') ?? '提交失败');
    } catch (error) {
      debugPrint(`❌ ${TAG} 提交反馈异常: ${errorText(error)}`);
      return new FeedbackSubmitResult(false, `提交反馈失败: ${errorText(error)}`);
    }
  }

  async getFeedbackList(deviceAddress: string): Promise<FeedbackListResult> {
    try {
      const address = new URL(`${this._deviceBase(deviceAddress)}/feedbacks`);
      // Only the first 100 entries are requested and no further page is fetched, so with 120
      // entries 20 would be absent from the result.
      address.searchParams.set('skip', '0');
      address.searchParams.set('limit', '100');
      const url = await this._addCommonParams(address);
      debugPrint(`🌐 ${TAG} 查询反馈列表:`);
      debugPrint(`  URL: ${url.href}`);
      const response = await this._send({ method: 'GET', url });
      const body = response.body;
      debugPrint(`📥 ${TAG} 查询反馈列表响应:`);
      debugPrint(`  Status: ${response.statusCode}`);
      debugPrint(() => `  Body: ${maskBody(body)}`);
      const json = decodeObject(body);
      // The items are read inside the try block, so a single unreadable one turns the whole query
      // into a failed result with no entries.
      if (response.statusCode === 200) return FeedbackListResult.fromJson(json);
      return new FeedbackListResult(false, backendErrorDetail(json['detail'], 'textOnly') ?? '查询失败');
    } catch (error) {
      debugPrint(`❌ ${TAG} 查询反馈列表异常: ${errorText(error)}`);
      return new FeedbackListResult(false, `查询反馈列表失败: ${errorText(error)}`);
    }
  }

  /**
   * The address goes through `pathSegment` because it becomes part of the path; the colons of a
   * MAC address stay as they are.
   */
  private _deviceBase(deviceAddress: string): string {
    return `${this._baseUrl()}/devices/${pathSegment(deviceAddress)}`;
  }

  /** One request, no retry; past the time limit it is aborted and fails with a `TimeoutException`. */
  private _send(request: HttpRequest): Promise<HttpResponse> {
    return sendOnce(this._http, request, this._timeoutMs);
  }
}
