import type { DevReply } from '../dev-backend.ts';
import type { ReplyMode } from '../switch-wire.ts';

export { REPLY_MODES, type ReplyMode } from '../switch-wire.ts';

/** Per-route reply modes of a group of routes, with the delay of `slow`. */
export class ReplySwitches<Name extends string> {
  readonly modes = new Map<Name, ReplyMode>();
  /** The delay of `slow`, past the app's time limits (10 s, 12 s). */
  slowReplyMs = 15_000;

  constructor(private readonly _sleep: (ms: number) => Promise<void>) {}

  set(name: Name, mode: ReplyMode): void {
    if (mode === 'normal') this.modes.delete(name);
    else this.modes.set(name, mode);
  }

  reset(): void {
    this.modes.clear();
    this.slowReplyMs = 15_000;
  }

  /** The route's reply under its mode; `normal` builds the route's own. */
  async reply(name: Name, normal: () => DevReply | Promise<DevReply>): Promise<DevReply> {
    const mode = this.modes.get(name) ?? 'normal';
    switch (mode) {
      case 'successFalse':
        return { json: { success: false, message: `${name}: refused by the stand-in`, data: null } };
      case 'detailList422':
        return {
          status: 422,
          json: { detail: [{ loc: ['body'], msg: `${name}: validation failed`, type: 'value_error' }] },
        };
      case 'detailText400':
        return { status: 400, json: { detail: `${name}: bad request` } };
      case 'empty500':
        return { status: 500, body: '' };
      case 'html':
        return {
          status: 502,
          headers: { 'content-type': 'text/html; charset=utf-8' },
          body: '<html><body><h1>502 Bad Gateway</h1></body></html>',
        };
      case 'tooMany429':
        return { status: 429, headers: { 'retry-after': '60' }, json: { detail: 'Too many requests' } };
      case 'slow':
        await this._sleep(this.slowReplyMs);
        return normal();
      default:
        return normal();
    }
  }
}

/** A JSON object body, or undefined when the body is not one. */
export function jsonObjectBody(body: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(body);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

/** A phone number as the stand-in logs it. */
export function maskedPhone(phone: string): string {
  return phone.length < 8 ? '***' : `${phone.slice(0, 3)}****${phone.slice(-4)}`;
}

export const PHONE_RULE = /^1[3-9]\d{9}$/;

export function validationError(field: string, msg: string): DevReply {
  return { status: 422, json: { detail: [{ loc: ['body', field], msg, type: 'value_error' }] } };
}
