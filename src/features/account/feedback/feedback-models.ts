/*
 * Turns the back-end's JSON replies about feedback into frozen, typed objects, and a feedback back
 * into JSON. Each reply reader takes the same path: it requires an object, reads success and
 * message, then looks into "data" for its own payload. Missing or null optional values are
 * tolerated, but a value of the wrong type throws, so callers must expect exceptions as well as
 * results with success false. Status is the exception, since an unknown text becomes pending.
 * Dates remember whether they came with a zone, which decides how they are shown and written.
 */
import {
  asJsonObject,
  requireInt,
  requireString,
  shownValue,
  type JsonObject,
} from '../../../shared/data/model-readers.ts';
import { formatLocalIsoDateTime, readIsoDateTime } from '../../../shared/text/local-date-time.ts';

/** The handling state of a feedback: its wire value and Chinese label. */
export class FeedbackStatus {
  /**
   * The members are the only instances, so they can be compared with === and used as map keys.
   */
  static readonly pending = new FeedbackStatus('pending', '待处理');
  static readonly processing = new FeedbackStatus('processing', '处理中');
  static readonly resolved = new FeedbackStatus('resolved', '已解决');
  static readonly rejected = new FeedbackStatus('rejected', '已拒绝');
  /**
   * Must stay below the members: static fields are initialised in order, and placed above them the
   * list would hold undefined values.
   */
  static readonly values: readonly FeedbackStatus[] = [
    FeedbackStatus.pending,
    FeedbackStatus.processing,
    FeedbackStatus.resolved,
    FeedbackStatus.rejected,
  ];

  private constructor(
    readonly value: string,
    readonly label: string,
  ) {}

  /** The member whose wire value equals `text` exactly; anything else is pending. */
  static fromString(text: string): FeedbackStatus {
    // "escalated" gives pending, and so does "Resolved", because the comparison is case-sensitive.
    return FeedbackStatus.values.find((s) => s.value === text) ?? FeedbackStatus.pending;
  }
}

/** A date-time as the back-end sent it: with a zone it is a UTC time, without one a local time. */
export class FeedbackDateTime {
  private constructor(
    readonly date: Date,
    readonly isUtc: boolean,
  ) {}

  static parse(text: string): FeedbackDateTime {
    // The presence of a zone in the text is kept beside the date, since a Date alone cannot tell
    // how it was written.
    const { date, zoned } = readIsoDateTime(text);
    return new FeedbackDateTime(date, zoned);
  }

  /** "yyyy-MM-dd HH:mm" in the time's own zone (UTC stays UTC). */
  format(): string {
    const d = this.date;
    const pad = (n: number) => String(n).padStart(2, '0');
    // "2026-03-07T23:30:00Z" prints as "2026-03-07 23:30" on every device; the local getters would
    // shift it by the device's offset. Months count from 0, hence the + 1.
    const [y, mo, day, h, mi] = this.isUtc
      ? [d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate(), d.getUTCHours(), d.getUTCMinutes()]
      : [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes()];
    return `${String(y).padStart(4, '0')}-${pad(mo)}-${pad(day)} ${pad(h)}:${pad(mi)}`;
  }

  /**
   * Writes the same kind of time that was read. A UTC time gains milliseconds on the way:
   * "2026-03-07T23:30:00Z" comes out as "2026-03-07T23:30:00.000Z".
   */
  toIsoString(): string {
    return this.isUtc ? this.date.toISOString() : formatLocalIsoDateTime(this.date);
  }
}

/**
 * Treats a missing key and null alike as undefined. A value that is present goes through the
 * strict reader, so a wrong type throws instead of passing as absent.
 */
function optional<T>(
  json: JsonObject,
  key: string,
  read: (json: JsonObject, key: string) => T,
): T | undefined {
  const value = json[key];
  return value === undefined || value === null ? undefined : read(json, key);
}

/**
 * Has the same shape as the other readers, so it serves required dates directly and optional ones
 * through optional().
 */
function readDate(json: JsonObject, key: string): FeedbackDateTime {
  return FeedbackDateTime.parse(requireString(json, key));
}

/** One feedback as the back-end lists it. */
export class UserFeedback {
  constructor(
    readonly fields: {
      /**
       * May be absent; the history page then uses the list position as the key of the card.
       */
      id?: number;
      deviceId: string;
      phone: string;
      feedbackContent: string;
      /**
       * One text holding the picture addresses separated by commas, kept as received and split by
       * feedbackImageUrls for display.
       */
      feedbackImage?: string;
      appVersion?: string;
      phoneModel?: string;
      status: FeedbackStatus;
      adminReply?: string;
      handledAt?: FeedbackDateTime;
      createdAt: FeedbackDateTime;
      updatedAt: FeedbackDateTime;
    },
  ) {
    // Freezes the very object the caller passed, not a copy, so it cannot be altered afterwards
    // from either side. The freeze is shallow.
    Object.freeze(this.fields);
    Object.freeze(this);
  }

  /**
   * This and the getters below forward to the frozen fields, so callers need not know about the
   * inner object.
   */
  get id() {
    return this.fields.id;
  }
  get deviceId() {
    return this.fields.deviceId;
  }
  get phone() {
    return this.fields.phone;
  }
  get feedbackContent() {
    return this.fields.feedbackContent;
  }
  get feedbackImage() {
    return this.fields.feedbackImage;
  }
  get appVersion() {
    return this.fields.appVersion;
  }
  get phoneModel() {
    return this.fields.phoneModel;
  }
  get status() {
    return this.fields.status;
  }
  get adminReply() {
    return this.fields.adminReply;
  }
  get handledAt() {
    return this.fields.handledAt;
  }
  get createdAt() {
    return this.fields.createdAt;
  }
  get updatedAt() {
    return this.fields.updatedAt;
  }

  /** Reads one list item; a required key missing or of another type, or a bad date, throws. */
  static fromJson(value: unknown): UserFeedback {
    const json = asJsonObject(value, 'feedback');
    return new UserFeedback({
      id: optional(json, 'id', requireInt),
      deviceId: requireString(json, 'device_id'),
      phone: requireString(json, 'phone'),
      feedbackContent: requireString(json, 'feedback_content'),
      feedbackImage: optional(json, 'feedback_image', requireString),
      appVersion: optional(json, 'app_version', requireString),
      phoneModel: optional(json, 'phone_model', requireString),
      status: FeedbackStatus.fromString(requireString(json, 'status')),
      adminReply: optional(json, 'admin_reply', requireString),
      handledAt: optional(json, 'handled_at', readDate),
      createdAt: readDate(json, 'created_at'),
      updatedAt: readDate(json, 'updated_at'),
    });
  }

  /**
   * Optional values that are undefined are left out rather than written as null. Status is written
   * as its wire value, so an entry read with an unknown status goes out as "pending".
   */
  toJson(): Record<string, unknown> {
    const f = this.fields;
    const out: Record<string, unknown> = {};
    if (f.id !== undefined) out['id'] = f.id;
    out['device_id'] = f.deviceId;
    out['phone'] = f.phone;
    out['feedback_content'] = f.feedbackContent;
    if (f.feedbackImage !== undefined) out['feedback_image'] = f.feedbackImage;
    if (f.appVersion !== undefined) out['app_version'] = f.appVersion;
    if (f.phoneModel !== undefined) out['phone_model'] = f.phoneModel;
    out['status'] = f.status.value;
    if (f.adminReply !== undefined) out['admin_reply'] = f.adminReply;
    if (f.handledAt !== undefined) out['handled_at'] = f.handledAt.toIsoString();
    out['created_at'] = f.createdAt.toIsoString();
    out['updated_at'] = f.updatedAt.toIsoString();
    return out;
  }
}

/**
 * A reply without "success" counts as failed. Only a real boolean is accepted: 1 or "true" throws.
 */
function readSuccess(json: JsonObject): boolean {
  const value = json['success'];
  if (value === undefined || value === null) return false;
  if (typeof value !== 'boolean') throw new TypeError(`"success" is not a boolean: ${shownValue(value)}`);
  return value;
}

/**
 * A missing message becomes an empty text, so results always carry a string.
 */
function readMessage(json: JsonObject): string {
  const value = json['message'];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new TypeError(`"message" is not a text: ${shownValue(value)}`);
  return value;
}

/**
 * Replies without "data", such as a bare failure, read as an empty object, so the lookups that
 * follow find nothing instead of throwing.
 */
function readData(json: JsonObject): JsonObject {
  const value = json['data'];
  return value === undefined || value === null ? {} : asJsonObject(value, '"data"');
}

/** Whole numbers and texts that are read for their type only. */
function checkOptional(json: JsonObject, ints: string[], texts: string[]): void {
  // The values are discarded; the calls matter only because they throw on a wrong type.
  for (const key of ints) optional(json, key, requireInt);
  for (const key of texts) optional(json, key, requireString);
}

export class FeedbackListResult {
  constructor(
    readonly success: boolean,
    readonly message: string,
    readonly feedbacks: readonly UserFeedback[] = [],
  ) {
    Object.freeze(this);
  }

  /**
   * A missing list gives an empty result, whatever success says. One unreadable item makes the
   * whole reply throw; there is no partial list.
   */
  static fromJson(value: unknown): FeedbackListResult {
    const json = asJsonObject(value, 'reply');
    const success = readSuccess(json);
    const message = readMessage(json);
    const data = readData(json);
    const list = data['feedbacks'];
    if (list !== undefined && list !== null && !Array.isArray(list)) {
      throw new TypeError(`"feedbacks" is not a list: ${shownValue(list)}`);
    }
    // These numbers are not kept, but a "total_count" sent as text still rejects the reply.
    checkOptional(data, ['total_count', 'skip', 'limit'], []);
    return new FeedbackListResult(
      success,
      message,
      (list ?? []).map((item) => UserFeedback.fromJson(item)),
    );
  }
}

export class FeedbackSubmitResult {
  constructor(
    readonly success: boolean,
    readonly message: string,
  ) {
    Object.freeze(this);
  }

  /**
   * Only success and message survive. The other values, including the creation date, are read for
   * their form, so a malformed one throws even when success is true.
   */
  static fromJson(value: unknown): FeedbackSubmitResult {
    const json = asJsonObject(value, 'reply');
    const success = readSuccess(json);
    const message = readMessage(json);
    const data = readData(json);
    checkOptional(data, ['feedback_id'], ['device_id', 'phone', 'status']);
    optional(data, 'created_at', readDate);
    return new FeedbackSubmitResult(success, message);
  }
}

export class ImageUploadResult {
  constructor(
    readonly success: boolean,
    readonly message: string,
    readonly imageUrl?: string,
  ) {
    Object.freeze(this);
  }

  /**
   * A reply with success true but no "image_url" is accepted and leaves imageUrl undefined, so
   * success alone does not prove there is an address.
   */
  static fromJson(value: unknown): ImageUploadResult {
    const json = asJsonObject(value, 'reply');
    const success = readSuccess(json);
    const message = readMessage(json);
    const data = readData(json);
    const imageUrl = optional(data, 'image_url', requireString);
    checkOptional(data, ['file_size'], ['filename', 'content_type']);
    return new ImageUploadResult(success, message, imageUrl);
  }
}
