import type { DevRouteHandler } from '../dev-backend.ts';
import { jsonObjectBody, maskedPhone, PHONE_RULE, ReplySwitches, validationError } from './reply-switches.ts';

export type PhoneLoginRouteName = 'sendCode' | 'bindPhone';

/** One code the stand-in "sent" by SMS. */
export interface SentCode {
  deviceId: string;
  phone: string;
  code: string;
  sentAtMs: number;
}

export interface PhoneBinding {
  deviceId: string;
  phone: string;
  boundAt: string;
}

export interface PhoneLoginRoutes {
  readonly switches: ReplySwitches<PhoneLoginRouteName>;
  /** Every code sent, oldest first. */
  readonly sentCodes: SentCode[];
  /** Bindings by device id. */
  readonly bindings: Map<string, PhoneBinding>;
  /** The newest code sent for a device (and phone, when given). */
  lastCode(deviceId: string, phone?: string): string | undefined;
  reset(): void;
}

export interface PhoneLoginRouteOptions {
  now?: () => number;
  sleep?: (ms: number) => Promise<void>;
  /** Where the stand-in writes the codes it sends (its console when run by `npm start`). */
  log?: (line: string) => void;
  /** Six digits. */
  newCode?: () => string;
}

const CODE_LIFE_SECONDS = 300;

/**
 * POST "/devices/:mac/send-verification-code" and ".../bind-phone": codes are kept in memory
 * and written to the stand-in's log (the phone masked) instead of an SMS; a bind needs the newest
 * unexpired code of that device and phone. No authentication: the contract has none.
 */
export function registerPhoneLoginRoutes(
  backend: { route(method: string, pattern: string, handler: DevRouteHandler): void },
  options: PhoneLoginRouteOptions = {},
): PhoneLoginRoutes {
  const now = options.now ?? (() => Date.now());
  const sleep = options.sleep ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
  const newCode = options.newCode ?? (() => String(Math.floor(Math.random() * 1_000_000)).padStart(6, '0'));
  const state: PhoneLoginRoutes = {
    switches: new ReplySwitches(sleep),
    sentCodes: [],
    bindings: new Map(),
    lastCode(deviceId, phone) {
      for (let i = state.sentCodes.length - 1; i >= 0; i--) {
        const sent = state.sentCodes[i];
        if (sent && sent.deviceId === deviceId && (phone === undefined || sent.phone === phone))
          return sent.code;
      }
      return undefined;
    },
    reset() {
      state.switches.reset();
      state.sentCodes.length = 0;
      state.bindings.clear();
    },
  };

  backend.route('POST', '/devices/:mac/send-verification-code', (request) =>
    state.switches.reply('sendCode', () => {
      const deviceId = request.params['mac'] ?? '';
      const body = jsonObjectBody(request.body);
      const phone = body?.['phone'];
      if (typeof phone !== 'string' || !PHONE_RULE.test(phone))
        return validationError('phone', '手机号格式不正确');
      const code = newCode();
      state.sentCodes.push({ deviceId, phone, code, sentAtMs: now() });
      options.log?.(`[dev-backend] SMS code ${code} for ${maskedPhone(phone)} (device ${deviceId})`);
      return { json: { success: true, message: '验证码已发送', expires_in: CODE_LIFE_SECONDS } };
    }),
  );

  backend.route('POST', '/devices/:mac/bind-phone', (request) =>
    state.switches.reply('bindPhone', () => {
      const deviceId = request.params['mac'] ?? '';
      const body = jsonObjectBody(request.body);
      const phone = body?.['phone'];
      const code = body?.['verification_code'];
      if (typeof phone !== 'string' || !PHONE_RULE.test(phone))
        return validationError('phone', '手机号格式不正确');
      if (typeof code !== 'string' || code === '')
        return validationError('verification_code', '验证码不能为空');
      const sent = [...state.sentCodes].reverse().find((s) => s.deviceId === deviceId && s.phone === phone);
      if (!sent || sent.code !== code) return { status: 400, json: { detail: '验证码错误' } };
      if (now() - sent.sentAtMs > CODE_LIFE_SECONDS * 1000) {
        return { status: 400, json: { detail: '验证码已过期，请重新获取' } };
      }
      const binding: PhoneBinding = { deviceId, phone, boundAt: new Date(now()).toISOString() };
      state.bindings.set(deviceId, binding);
      return {
        json: {
          success: true,
          message: '验证成功',
          data: { device_id: deviceId, phone, bound_at: binding.boundAt },
        },
      };
    }),
  );

  return state;
}
