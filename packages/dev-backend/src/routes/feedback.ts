/*
 * Takes picture uploads and feedback texts, holds both in memory, and gives them back to the
 * client. An upload answers with a URL that the picture route serves; the client may then send
 * that URL as text with its feedback, and nothing checks it against the stored pictures. The
 * returned state is the one the handlers use, so `reply` changes a stored record in place and the
 * next list request shows the answer. Upload, submit and list run under the reply switches, while
 * serving a picture does not.
 */
import type { DevReply, DevRequest, DevRouteHandler } from '../dev-backend.ts';
import { ok } from '../envelope.ts';
import { jsonObjectBody, PHONE_RULE, ReplySwitches, validationError } from './reply-switches.ts';

export type FeedbackRouteName = 'uploadImage' | 'submitFeedback' | 'listFeedback';

export interface UploadedPicture {
  /**
   * Counts from 1 in order of upload, and starts at 1 again after a reset.
   */
  id: number;
  folder: string;
  /**
   * The name as the client sent it; the cleaned form is in `path`.
   */
  filename: string;
  bytes: Uint8Array;
  /** Path under which the stand-in serves it. */
  path: string;
}

/** One stored feedback, in the back-end's wire form. */
export interface StoredFeedback {
  id: number;
  device_id: string;
  phone: string;
  feedback_content: string;
  feedback_image: string | null;
  app_version: string | null;
  phone_model: string | null;
  status: 'pending' | 'processing' | 'resolved' | 'rejected';
  admin_reply: string | null;
  handled_at: string | null;
  created_at: string;
  updated_at: string;
}

export interface FeedbackRoutes {
  readonly switches: ReplySwitches<FeedbackRouteName>;
  readonly pictures: UploadedPicture[];
  /** Oldest first; the list route answers newest first. */
  readonly feedbacks: StoredFeedback[];
  /** Sets the support staff's reply (and the status, resolved by default). */
  reply(id: number, text: string, status?: StoredFeedback['status']): void;
  reset(): void;
}

export interface FeedbackRouteOptions {
  now?: () => number;
  sleep?: (ms: number) => Promise<void>;
}

/**
 * 10,485,760 bytes; a picture of exactly this size is still accepted.
 */
const MAX_PICTURE_BYTES = 10 * 1024 * 1024;

/**
 * Plain byte search, needed because picture content can't be searched as text without risk of
 * changing it. With 10 bytes and a needle of 4, the last start tried is 6; -1 means not found.
 */
function indexOf(haystack: Uint8Array, needle: Uint8Array, from: number): number {
  outer: for (let i = from; i <= haystack.length - needle.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return i;
  }
  return -1;
}

interface FilePart {
  name: string;
  filename: string | undefined;
  bytes: Uint8Array;
}

/** The parts of a multipart/form-data body (headers and content of each). */
function multipartParts(request: DevRequest): FilePart[] | undefined {
  const type = request.headers['content-type'] ?? '';
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(type);
  if (!type.toLowerCase().startsWith('multipart/form-data') || !boundary) return undefined;
  // The boundary is in group 1 when quoted and in group 2 when bare; in the body it appears with
  // two dashes in front.
  const delimiter = new TextEncoder().encode(`--${boundary[1] ?? boundary[2] ?? ''}`);
  const body = request.rawBody;
  const parts: FilePart[] = [];
  let start = indexOf(body, delimiter, 0);
  // Each turn handles the stretch between one delimiter and the next. The closing delimiter has no
  // successor, so it ends the loop without adding a part.
  while (start >= 0) {
    // The 2 skips the line break (CR LF) after the delimiter.
    const headerStart = start + delimiter.length + 2;
    const next = indexOf(body, delimiter, headerStart);
    if (next < 0) break;
    const headerEnd = indexOf(body, new TextEncoder().encode('\r\n\r\n'), headerStart);
    // A blank line found beyond the next delimiter belongs to another part, so parsing stops and
    // keeps the parts read so far.
    if (headerEnd < 0 || headerEnd > next) break;
    const headers = new TextDecoder().decode(body.subarray(headerStart, headerEnd));
    const name = /name="([^"]*)"/i.exec(headers)?.[1] ?? '';
    const filename = /filename="([^"]*)"/i.exec(headers)?.[1];
    // The 4 skips the blank line after the headers, and the 2 leaves out the line break that
    // belongs to the next delimiter. With `headerEnd` 120 and `next` 629, the content is bytes 124
    // to 626, 503 in all. An empty file gives zero bytes, which the upload route refuses.
    parts.push({ name, filename, bytes: body.slice(headerEnd + 4, next - 2) });
    start = next;
  }
  return parts;
}

/**
 * Judges by the leading bytes, not by the type or file name the client declared. Reading past the
 * end of a short file gives undefined, which matches nothing, so it falls through to the generic
 * type.
 */
function imageType(bytes: Uint8Array): string {
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return 'image/jpeg';
  if (bytes[0] === 0x89 && bytes[1] === 0x50) return 'image/png';
  if (bytes[0] === 0x47 && bytes[1] === 0x49) return 'image/gif';
  // WebP is told by bytes 8 and 9 because its opening bytes are a RIFF header shared with other
  // formats.
  if (bytes[8] === 0x57 && bytes[9] === 0x45) return 'image/webp';
  return 'application/octet-stream';
}

/**
 * The feedback routes: POST "/upload/image" (multipart, one part "file"; the picture is kept and
 * served back under "/uploads/<folder>/<name>" for the thumbnails), POST "/devices/:address/feedback"
 * and GET "/devices/:address/feedbacks". No authentication: the contract has none.
 */
export function registerFeedbackRoutes(
  backend: { route(method: string, pattern: string, handler: DevRouteHandler): void },
  options: FeedbackRouteOptions = {},
): FeedbackRoutes {
  const now = options.now ?? (() => Date.now());
  const sleep = options.sleep ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
  const state: FeedbackRoutes = {
    switches: new ReplySwitches(sleep),
    pictures: [],
    feedbacks: [],
    reply(id, text, status = 'resolved') {
      const feedback = state.feedbacks.find((f) => f.id === id);
      if (!feedback) throw new Error(`no feedback ${id}`);
      const at = new Date(now()).toISOString();
      // Any status passed in, even 'processing', also sets `handled_at`, to the same instant as
      // `updated_at`.
      Object.assign(feedback, { admin_reply: text, status, handled_at: at, updated_at: at });
    },
    reset() {
      state.switches.reset();
      state.pictures.length = 0;
      state.feedbacks.length = 0;
    },
  };

  backend.route('POST', '/upload/image', (request) =>
    state.switches.reply('uploadImage', (): DevReply => {
      const parts = multipartParts(request);
      // A part without a filename is an ordinary form field, so it doesn't count as the file even
      // when it is named "file".
      const file = parts?.find((p) => p.name === 'file' && p.filename !== undefined);
      if (!file) return { status: 400, json: { detail: 'A multipart part "file" is required' } };
      if (file.bytes.length === 0) return { status: 400, json: { detail: 'The file is empty' } };
      if (file.bytes.length > MAX_PICTURE_BYTES)
        return { status: 413, json: { detail: 'The file is too large' } };
      // Slashes and dots become underscores too, so the folder stays a single path segment and
      // fits the `:folder` pattern: "a/b" turns into "a_b". An empty value falls back to
      // "feedback".
      const folder =
        (request.query.get('folder') ?? 'feedback').replace(/[^A-Za-z0-9_-]/g, '_') || 'feedback';
      const id = state.pictures.length + 1;
      // The id in front keeps paths distinct when names repeat: "a b.png" as the third upload
      // becomes "3_a_b.png".
      const safeName = (file.filename ?? 'image').replace(/[^A-Za-z0-9._-]/g, '_');
      const path = `/uploads/${folder}/${id}_${safeName}`;
      state.pictures.push({ id, folder, filename: file.filename ?? '', bytes: file.bytes, path });
      // Uses the host the client itself addressed, so the URL is reachable from where the client
      // runs, for example an emulator.
      const host = request.headers.host ?? '127.0.0.1';
      return {
        json: ok(
          {
            image_url: `http://${host}${path}`,
            filename: `${id}_${safeName}`,
            file_size: file.bytes.length,
            content_type: imageType(file.bytes),
          },
          '上传成功',
        ),
      };
    }),
  );

  backend.route('GET', '/uploads/:folder/:name', (request) => {
    const path = `/uploads/${request.params['folder'] ?? ''}/${request.params['name'] ?? ''}`;
    // Looks among the stored uploads and not on disk, so a URL from before a reset answers 404.
    const picture = state.pictures.find((p) => p.path === path);
    if (!picture) return { status: 404, json: { detail: 'Not found' } };
    return {
      headers: { 'content-type': imageType(picture.bytes), 'cache-control': 'no-store' },
      body: picture.bytes,
    };
  });

  backend.route('POST', '/devices/:address/feedback', (request) =>
    state.switches.reply('submitFeedback', (): DevReply => {
      const body = jsonObjectBody(request.body);
      if (!body) return validationError('body', 'body must be a JSON object');
      const phone = body['phone'];
      const content = body['feedback_content'];
      const images = body['feedback_image'];
      if (typeof phone !== 'string' || !PHONE_RULE.test(phone))
        return validationError('phone', '手机号格式不正确');
      // The minimum counts trimmed text but the maximum counts the text as sent: two letters
      // padded to six characters are refused, and outer spaces use up part of the 500.
      if (typeof content !== 'string' || content.trim().length < 5 || content.length > 500) {
        return validationError('feedback_content', '反馈内容长度需在5到500个字符之间');
      }
      // The field may be left out, but an explicit JSON null is refused, as its typeof is
      // 'object'.
      if (images !== undefined && typeof images !== 'string') {
        return validationError('feedback_image', 'must be a text');
      }
      const at = new Date(now()).toISOString();
      const feedback: StoredFeedback = {
        id: state.feedbacks.length + 1,
        device_id: request.params['address'] ?? '',
        phone,
        feedback_content: content,
        feedback_image: images ?? null,
        app_version: request.query.get('v'),
        phone_model: request.query.get('pm'),
        status: 'pending',
        admin_reply: null,
        handled_at: null,
        created_at: at,
        updated_at: at,
      };
      state.feedbacks.push(feedback);
      return {
        json: ok(
          {
            feedback_id: feedback.id,
            device_id: feedback.device_id,
            phone,
            status: feedback.status,
            created_at: at,
          },
          '反馈提交成功，感谢您的反馈',
        ),
      };
    }),
  );

  backend.route('GET', '/devices/:address/feedbacks', (request) =>
    state.switches.reply('listFeedback', (): DevReply => {
      const address = request.params['address'] ?? '';
      // Text that is no number counts as 0, and so does a negative value.
      const skip = Math.max(0, Number(request.query.get('skip') ?? 0) || 0);
      // A limit of 500 becomes 100 and -5 becomes 1, while 0 or non-numeric text counts as unset
      // and gives 100.
      const limit = Math.min(100, Math.max(1, Number(request.query.get('limit') ?? 100) || 100));
      // `filter` makes a new array, so reversing it leaves the stored order alone.
      const mine = state.feedbacks.filter((f) => f.device_id === address).reverse();
      // `total_count` is taken before paging, so a client can tell whether more entries follow.
      return {
        json: ok({ feedbacks: mine.slice(skip, skip + limit), total_count: mine.length, skip, limit }, 'ok'),
      };
    }),
  );

  return state;
}
