import { LogRedaction } from './log-redaction.ts';

/** Keeps the first 3 and last 4 characters of a phone number: "138****5678"; short texts become "***". */
export function maskPhone(phone: string | null | undefined): string {
  const text = (phone ?? '').trim();
  if (text === '') return '';
  if (text.length < 8) return '***';
  return `${text.slice(0, 3)}****${text.slice(-4)}`;
}

/** A free text (feedback, a reply) reduced to its length: "<12 chars>". */
export function maskText(text: string | null | undefined): string {
  return `<${(text ?? '').length} chars>`;
}

/** How deep and how much of a body is written; what lies beyond is written as `CUT`. */
export const MAX_BODY_DEPTH = 16;
export const MAX_BODY_VALUES = 2000;
export const MAX_BODY_CHARS = 8192;
const CUT = '…';

type Mask = (value: string | number) => string | number;
const maskCode: Mask = () => '***';
/** A "code" is masked when it could be a verification code; error codes (401, "ERR_AUTH") stay. */
const maybeCode: Mask = (value) => (/^\d{4,8}$/.test(String(value)) ? '***' : value);
const phoneMask: Mask = (value) => maskPhone(String(value));
const textMask: Mask = (value) => (typeof value === 'string' ? maskText(value) : '***');

const SENSITIVE_KEYS: Readonly<Record<string, Mask>> = {
  phone: phoneMask,
  mobile: phoneMask,
  phone_number: phoneMask,
  phoneNumber: phoneMask,
  mobile_phone: phoneMask,
  user_phone: phoneMask,
  verification_code: maskCode,
  verificationCode: maskCode,
  verify_code: maskCode,
  sms_code: maskCode,
  code: maybeCode,
  otp: maskCode,
  feedback_content: textMask,
  admin_reply: textMask,
  // A validation failure echoes what was sent (a number, a code, a text).
  input: textMask,
};

function maskValue(value: unknown, depth: number, budget: { left: number }): unknown {
  if (--budget.left < 0 || depth > MAX_BODY_DEPTH) return CUT;
  if (Array.isArray(value)) {
    const out: unknown[] = [];
    for (const item of value) {
      if (budget.left <= 0) {
        out.push(CUT);
        break;
      }
      out.push(maskValue(item, depth + 1, budget));
    }
    return out;
  }
  if (typeof value !== 'object' || value === null) return value;
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value as Record<string, unknown>)) {
    if (budget.left <= 0) {
      out[CUT] = CUT;
      break;
    }
    const mask = Object.hasOwn(SENSITIVE_KEYS, key) ? SENSITIVE_KEYS[key] : undefined;
    if (mask && (typeof item === 'string' || typeof item === 'number')) {
      budget.left--;
      out[key] = mask(item);
    } else {
      out[key] = maskValue(item, depth + 1, budget);
    }
  }
  return out;
}

function cut(text: string): string {
  return text.length <= MAX_BODY_CHARS
    ? text
    : `${LogRedaction.head(text, MAX_BODY_CHARS)}… (${text.length} chars)`;
}

/**
 * A request or reply body fit for the log: in JSON, phone numbers, codes and free texts under
 * their keys are masked, and what lies deeper than `MAX_BODY_DEPTH` or past `MAX_BODY_VALUES`
 * values is left out; any text is bounded to `MAX_BODY_CHARS`. Numbers and tokens inside texts
 * are masked by the log sink. Never throws.
 */
export function maskBody(body: string): string {
  try {
    let parsed: unknown;
    try {
      parsed = JSON.parse(body);
    } catch {
      return LogRedaction.redact(cut(body));
    }
    if (typeof parsed !== 'object' || parsed === null) return LogRedaction.redact(cut(body));
    return LogRedaction.redact(cut(JSON.stringify(maskValue(parsed, 0, { left: MAX_BODY_VALUES }))));
  } catch {
    return `<${body.length} chars>`;
  }
}
