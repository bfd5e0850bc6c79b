/*
 * Sends the two login requests and turns whatever comes back into a frozen result with a text for
 * the user. Both operations take the same path: build the address, log it with the number masked,
 * POST, then judge the reply. A status other than 200 goes to `extractServerFailureMessage`; a 200
 * body is read strictly, and a field of the wrong type throws. Everything thrown on the way lands
 * in the operation's own `catch`, which picks between a network text and a general one. No state
 * is kept between calls, so sending and binding may run in any order as far as this class is
 * concerned.
 */
import { AppConfig } from '../../../core/config/app-config.ts';
import { debugPrint } from '../../../core/log/debug-log.ts';
import { errorText } from '../../../core/log/error-text.ts';
import { maskBody, maskPhone } from '../../../core/log/log-masking.ts';
import { ApiHelper } from '../../../platform/http/api-helper.ts';
import { ApiHttpClient } from '../../../platform/http/api-http-client.ts';
import {
  ClientException,
  SocketException,
  TimeoutException,
} from '../../../platform/http/http-exceptions.ts';
import { pathSegment } from '../../../platform/http/path-segment.ts';
import type { PlatformHttp } from '../../../platform/http/platform-http.ts';
import { asJsonObject, type JsonObject } from '../../../shared/data/model-readers.ts';
import { backendErrorDetail } from '../backend-error-detail.ts';

/** The reply of the send-code request. */
export class VerificationCodeResult {
  /**
   * Private, so a result is made through `success` or `failure` and the flag can't be mixed up at
   * a call site.
   */
  private constructor(
    readonly success: boolean,
    readonly message: string,
  ) {
    // `readonly` holds at compile time only; freezing keeps the object unchanged at run time too.
    Object.freeze(this);
  }

  static success(message: string): VerificationCodeResult {
    return new VerificationCodeResult(true, message);
  }

  static failure(message: string): VerificationCodeResult {
    return new VerificationCodeResult(false, message);
  }
}

/** The reply of the bind request. */
export class PhoneBindResult {
  /**
   * Has the same shape as `VerificationCodeResult`, so the compiler accepts one in place of the
   * other; the separate name is for the reader.
   */
  private constructor(
    readonly success: boolean,
    readonly message: string,
  ) {
    Object.freeze(this);
  }

  static success(message: string): PhoneBindResult {
    return new PhoneBindResult(true, message);
  }

  static failure(message: string): PhoneBindResult {
    return new PhoneBindResult(false, message);
  }
}

/**
 * Every entry may be left out; tests replace the transport, the address and the common parameters
 * here.
 */
export interface AuthServiceOptions {
  http?: PlatformHttp;
  /** The back-end's base address; `AppConfig.backendBaseUrl` by default. */
  baseUrl?: () => string;
  /** Adds `v` and `pm`; `ApiHelper.addCommonParams` by default. */
  addCommonParams?: (address: string) => Promise<URL>;
  /** Host name and pinned address of the retrying client (tests). */
  backendHost?: () => string;
  pinnedBackendAddress?: () => string;
}

const TAG = '[AuthService]';

/**
 * Chooses the failure text in both `catch` blocks. A parse error or a `TypeError` from a field
 * check isn't in the list, so a malformed reply doesn't tell the user to check the network.
 */
function isNetworkError(error: unknown): boolean {
  return (
    error instanceof SocketException || error instanceof TimeoutException || error instanceof ClientException
  );
}

/**
 * Absent and null both give undefined, which the callers treat as a refusal because they compare
 * with `true`. Another type throws: "success": "true" as a text ends in the general failure, not
 * in a success.
 */
function requireBool(json: JsonObject, key: string): boolean | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'boolean') throw new TypeError(`"${key}" is not a boolean: ${JSON.stringify(value)}`);
  return value;
}

/**
 * Absent and null give undefined, so the callers' `??` can put in a default. A number or an object
 * throws; the text itself is returned untrimmed, unlike in `nonBlank`.
 */
function optionalText(json: JsonObject, key: string): string | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`"${key}" is not a text: ${JSON.stringify(value)}`);
  return value;
}

/**
 * Gives undefined for a blank text or another type instead of throwing, so a chain of `??` moves
 * on to the next candidate: " " is skipped, " e " becomes "e".
 */
function nonBlank(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

/** Reads a reply body as a JSON object; anything else throws. */
function decodeObject(body: string): JsonObject {
  return asJsonObject(JSON.parse(body) as unknown, 'reply');
}

/**
 * The two back-end requests of the phone login: an SMS verification code for a number and a
 * device, and the binding of the number to the device with that code. Neither throws; the phone
 * number is masked and the code never written in the log.
 */
export class AuthService {
  private readonly _client: ApiHttpClient;
  private readonly _baseUrl: () => string;
  private readonly _addCommonParams: (address: string) => Promise<URL>;

  constructor(options: AuthServiceOptions = {}) {
    this._client = new ApiHttpClient({
      label: 'AuthService',
      timeout: 12_000,
      retryDelay: 400,
      http: options.http,
      backendHost: options.backendHost,
      pinnedBackendAddress: options.pinnedBackendAddress,
    });
    // Kept as a function and called for each request, so a base address that changes later is
    // picked up without a new service.
    this._baseUrl = options.baseUrl ?? (() => AppConfig.backendBaseUrl);
    this._addCommonParams = options.addCommonParams ?? ((address) => ApiHelper.addCommonParams(address));
  }

  async sendVerificationCode({
    deviceId,
    phone,
  }: {
    deviceId: string;
    phone: string;
  }): Promise<VerificationCodeResult> {
    // Building the address is inside the `try` as well, so a failure to add the common parameters
    // becomes a result instead of a rejection.
    try {
      const url = await this._address(deviceId, 'send-verification-code');
      debugPrint(`🌐 ${TAG} 发送验证码:`);
      debugPrint(`  URL: ${url.href}`);
      debugPrint(`  Phone: ${maskPhone(phone)}`);
      const response = await this._client.post(url, JSON.stringify({ phone }), {
        'Content-Type': 'application/json',
      });
      const body = response.body;
      debugPrint(`📥 ${TAG} 验证码发送响应:`);
      debugPrint(`  Status: ${response.statusCode}`);
      // Handed over as a function, which leaves it to `debugPrint` when to do the masking.
      debugPrint(() => `  Body: ${maskBody(body)}`);
      // Exactly 200 counts as an answer to read; even a 201 takes the failure path. A 429 with
      // {"detail": "Too many requests"} returns that text, an empty 500 the fallback.
      if (response.statusCode !== 200) {
        return VerificationCodeResult.failure(AuthService.extractServerFailureMessage(body, '发送失败'));
      }
      const json = decodeObject(body);
      const success = requireBool(json, 'success');
      const message = optionalText(json, 'message');
      const expiresIn = json['expires_in'];
      // Checked before `success` is looked at, so "expires_in": "60" leads to the general failure
      // text whatever the flag says.
      if (expiresIn !== undefined && expiresIn !== null && !Number.isInteger(expiresIn)) {
        throw new TypeError(`"expires_in" is not an integer: ${JSON.stringify(expiresIn)}`);
      }
      // A missing or null flag is a refusal as well; the back-end's own text wins over the default
      // in both outcomes.
      if (success !== true) return VerificationCodeResult.failure(message ?? '发送失败');
      return VerificationCodeResult.success(message ?? '验证码已发送');
    } catch (error) {
      debugPrint(`❌ ${TAG} 发送验证码异常: ${errorText(error)}`);
      return VerificationCodeResult.failure(
        isNetworkError(error) ? '发送验证码失败，请检查网络连接后重试' : '发送验证码失败，请稍后重试',
      );
    }
  }

  async bindPhone({
    deviceId,
    phone,
    verificationCode,
  }: {
    deviceId: string;
    phone: string;
    verificationCode: string;
  }): Promise<PhoneBindResult> {
    try {
      const url = await this._address(deviceId, 'bind-phone');
      debugPrint(`🌐 ${TAG} 验证手机号:`);
      debugPrint(`  URL: ${url.href}`);
      debugPrint(`  Phone: ${maskPhone(phone)}`);
      const response = await this._client.post(
        url,
        JSON.stringify({ phone, verification_code: verificationCode }),
        { 'Content-Type': 'application/json' },
      );
      const body = response.body;
      debugPrint(`📥 ${TAG} 验证手机号响应:`);
      debugPrint(`  Status: ${response.statusCode}`);
      debugPrint(() => `  Body: ${maskBody(body)}`);
      if (response.statusCode !== 200) {
        return PhoneBindResult.failure(AuthService.extractServerFailureMessage(body, '绑定失败'));
      }
      const json = decodeObject(body);
      const success = requireBool(json, 'success');
      const message = optionalText(json, 'message');
      if (success !== true) return PhoneBindResult.failure(message ?? '绑定失败');
      const rawData = json['data'];
      // "data" is optional: without it the three fields below are logged as "null" and the bind
      // still succeeds. A value that isn't an object throws into the `catch`.
      const data = rawData === undefined || rawData === null ? {} : asJsonObject(rawData, '"data"');
      const boundDevice = optionalText(data, 'device_id');
      const boundPhone = optionalText(data, 'phone');
      const boundAt = optionalText(data, 'bound_at');
      debugPrint(`✅ ${TAG} 绑定成功:`);
      debugPrint(`  Device ID: ${boundDevice ?? 'null'}`);
      debugPrint(`  Phone: ${boundPhone === undefined ? 'null' : maskPhone(boundPhone)}`);
      debugPrint(`  Bound At: ${boundAt ?? 'null'}`);
      return PhoneBindResult.success(message ?? '验证成功');
    } catch (error) {
      debugPrint(`❌ ${TAG} 验证手机号异常: ${errorText(error)}`);
      return PhoneBindResult.failure(
        isNetworkError(error) ? '验证手机号失败，请检查网络连接后重试' : '验证手机号失败，请稍后重试',
      );
    }
  }

  /** The text of a failed reply: its "detail" (text, or the first item of a list), "message", "error", else `fallback`. */
  static extractServerFailureMessage(body: string, fallback: string): string {
    // Returns before parsing, so an empty reply doesn't log a parse warning.
    if (body.trim() === '') return fallback;
    let decoded: unknown;
    try {
      decoded = JSON.parse(body);
    } catch (error) {
      debugPrint(`⚠️ ${TAG} 解析错误响应失败: ${errorText(error)}`);
      return fallback;
    }
    // Arrays and null are of type "object" too and need their own tests; a bare JSON text or
    // number also ends here.
    if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return fallback;
    const json = decoded as JsonObject;
    // The first usable text wins. {"detail": [], "message": "m"} gives "m", and {"detail": " ",
    // "error": "e"} gives "e".
    return (
      backendErrorDetail(json['detail'], 'trimmed') ??
      nonBlank(json['message']) ??
      nonBlank(json['error']) ??
      fallback
    );
  }

  /**
   * The device id is escaped because it becomes part of the path: a "/" inside it must not open a
   * new segment. The action is a fixed word from the two callers and goes in as it is.
   */
  private _address(deviceId: string, action: string): Promise<URL> {
    return this._addCommonParams(`${this._baseUrl()}/devices/${pathSegment(deviceId)}/${action}`);
  }
}
