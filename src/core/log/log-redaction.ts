/**
 * Masks secrets in a log line: the values under secret keys ("token": "…", token=…, password: …)
 * and values of a secret's shape (JWTs, "Bearer …"). Session tokens, addresses and error codes are
 * identifiers and stay. A "code" is masked only when it looks like a verification code (4 to 8
 * digits); other codes are error codes.
 */
const MASK = '***';

const SECRET_KEYS = [
  'token',
  'access_token',
  'accessToken',
  'refresh_token',
  'refreshToken',
  'id_token',
  'idToken',
  'auth_token',
  'authToken',
  'otp',
  'verification_code',
  'verificationCode',
  'verify_code',
  'verifyCode',
  'sms_code',
  'smsCode',
  'password',
  'passwd',
  'secret',
  'client_secret',
  'clientSecret',
  'api_key',
  'apiKey',
  'authorization',
  'cookie',
];

const KEY_ALTERNATIVES = SECRET_KEYS.join('|');
/** A value after the key: a quoted text (escapes included) or a run up to a separator. */
const VALUE = String.raw`"(?:[^"\\]|\\.)*"|'(?:[^'\\]|\\.)*'|[^\s,;&)}\]]+`;
/** `key` = or : value, the key bare or quoted, not part of a longer name (session_token stays). */
const KEYED = new RegExp(
  String.raw`(?<![A-Za-z0-9_])(["']?)(${KEY_ALTERNATIVES})\1(\s*[:=]\s*)(Bearer\s+|Basic\s+)?(${VALUE})`,
  'gi',
);
const CODE = new RegExp(
  String.raw`(?<![A-Za-z0-9_])(["']?)(code)\1(\s*[:=]\s*)(["']?)(\d{4,8})\4(?![\d.])`,
  'gi',
);
const BEARER = /\b(Bearer|Basic)\s+[A-Za-z0-9._~+/=-]{8,}/g;
const JWT = /\beyJ[A-Za-z0-9_-]{4,}\.[A-Za-z0-9_-]{4,}\.[A-Za-z0-9_-]*/g;

function maskValue(value: string): string {
  const quote = value[0];
  if ((quote === '"' || quote === "'") && value.endsWith(quote) && value.length >= 2) {
    return `${quote}${MASK}${quote}`;
  }
  return MASK;
}

export const LogRedaction = {
  mask: MASK,

  redact(line: string): string {
    return line
      .replace(
        KEYED,
        (_m, quote: string, key: string, sep: string, scheme: string | undefined, value: string) => {
          if (value === 'null' || value === '""' || value === "''")
            return `${quote}${key}${quote}${sep}${value}`;
          return `${quote}${key}${quote}${sep}${scheme ?? ''}${maskValue(value)}`;
        },
      )
      .replace(
        CODE,
        (_m, quote: string, key: string, sep: string, q: string) =>
          `${quote}${key}${quote}${sep}${q}${MASK}${q}`,
      )
      .replace(BEARER, (_m, scheme: string) => `${scheme} ${MASK}`)
      .replace(JWT, MASK);
  },
};
