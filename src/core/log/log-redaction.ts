/**
 * Masks secrets in a log line: the values under secret keys ("token": "…", token=…, password: …),
 * at any depth of quoting (`\"token\":\"…\"` inside a JSON string), values of a secret's shape
 * anywhere in the text (JWTs, "Bearer …", vendor keys such as "sk_live_…", random runs of 24
 * characters and more),
 * mobile numbers (138****5678) and the digits of a verification code in a text about one.
 * Session tokens, addresses, identifiers and error codes stay. A keyed "code" is masked only when
 * it looks like a verification code (4 to 8 digits); other codes are error codes.
 */
const MASK = '***';

/** Longer lines are cut to this many characters before masking. */
export const MAX_LOG_LINE_CHARS = 64 * 1024;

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
/**
 * A quote at any depth of quoting: `"`, or `\"` inside a JSON string, `\\\"` one level deeper.
 * The empty alternative is a bare key or value.
 */
const QUOTE = String.raw`(\\*["']|)`;
/**
 * A text quoted at a depth of one or more: it ends at the next run of backslashes before a quote.
 * Inside it a backslash escapes one other character ("\n"), so no run is scanned twice.
 */
const ESCAPED_QUOTED = String.raw`\\+"(?:[^"\\]|\\[^"'\\])*\\+"|\\+'(?:[^'\\]|\\[^"'\\])*\\+'`;
/** A value after the key: a quoted text (escapes included) or a run up to a separator. */
const VALUE = String.raw`${ESCAPED_QUOTED}|"(?:[^"\\]|\\.)*"|'(?:[^'\\]|\\.)*'|[^\s,;&)}\]]+`;
/** `key` = or : value, the key bare or quoted, not part of a longer name (session_token stays). */
const KEYED = new RegExp(
  String.raw`(?<![A-Za-z0-9_])${QUOTE}(${KEY_ALTERNATIVES})\1(\s*[:=]\s*)(Bearer\s+|Basic\s+)?(${VALUE})`,
  'gi',
);
const CODE = new RegExp(
  String.raw`(?<![A-Za-z0-9_])${QUOTE}(code)\1(\s*[:=]\s*)${QUOTE}(\d{4,8})\4(?![\d.])`,
  'gi',
);
/**
 * A key of a vendor's shape: a prefix naming it ("sk_live_", "pk_test_", "ghp_", "xoxb-") and a
 * tail of 16 or more letters and digits, standing alone.
 */
const PREFIXED_KEY =
  /(?<![A-Za-z0-9+_-])(?:sk|pk|rk|ghp|gho|ghs|ghu|ghr|xox[abprs])(?:[_-](?:live|test))?[_-][A-Za-z0-9]{16,}(?![A-Za-z0-9+/=_-])/g;
const BEARER = /\b(Bearer|Basic)\s+[A-Za-z0-9._~+/=-]{8,}/g;
const JWT = /\beyJ[A-Za-z0-9_-]{4,}\.[A-Za-z0-9_-]{4,}\.[A-Za-z0-9_-]*/g;
/** A standalone run of token characters long enough to be a key or a token. */
const TOKEN_RUN = /(?<![A-Za-z0-9+/_-])[A-Za-z0-9+/_-]{24,}={0,2}(?![A-Za-z0-9+/=_-])/g;
/** A mainland mobile number standing alone. */
const PHONE_RUN = /(?<!\d)1[3-9]\d{9}(?!\d)/g;
/** Words that make the digit runs of a text a verification code. */
const CODE_WORDS =
  /验证码|校验码|动态码|短信码|verification[\s_-]?code|verify[\s_-]?code|sms[\s_-]?code|\botp\b/i;
const CODE_DIGITS = /(?<![\d:*-]|\d\.)\d{4,8}(?![\d:-]|\.\d)/g;
/** A record or request id. */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
/** Characters a cut may split a token at. */
const TOKEN_TAIL = /[A-Za-z0-9+/=_.~-]+$/;

type CharClass = 0 | 1 | 2 | 3;
function charClass(c: number): CharClass {
  if (c >= 97 && c <= 122) return 0;
  if (c >= 65 && c <= 90) return 1;
  if (c >= 48 && c <= 57) return 2;
  return 3;
}

/**
 * Whether a run of token characters reads as random rather than as words: a long hex run, or
 * mixed-case letters and digits that seldom form runs of four of a kind or have few vowels.
 * Identifiers ("TranslationSessionProjectionBridge", "1700000000000_zh-CN_en-US") read as words.
 */
function looksRandom(run: string): boolean {
  const bare = run.replace(/=+$/, '');
  if (UUID.test(bare)) return false;
  // Hex: 40 digits and more (an MD5 cache key of 32 is a name, not a secret).
  if (/^[0-9a-fA-F]+$/.test(bare)) return bare.length >= 40 && /\d/.test(bare) && /[a-fA-F]/.test(bare);
  // A token of base64 letters mixes cases; single-case runs are names and paths unless a part of
  // them mixes letters and digits at random.
  if (!/[a-z]/.test(bare) || !/[A-Z]/.test(bare)) return bare.split(/[/_-]/).some(randomSingleCase);
  if (unpronounceablePairs(bare) >= 2) return true;
  if (readsAsWords(bare)) return false;
  let alnum = 0;
  let inLongRuns = 0;
  for (let i = 0; i < bare.length;) {
    const kind = charClass(bare.charCodeAt(i));
    let j = i + 1;
    while (j < bare.length && charClass(bare.charCodeAt(j)) === kind) j++;
    if (kind !== 3) {
      alnum += j - i;
      // Words run in lower case (or digits); long capital runs are rare in names.
      if (j - i >= 4 && kind !== 1) inLongRuns += j - i;
    }
    i = j;
  }
  if (alnum < 24) return false;
  if (inLongRuns / alnum < 0.7) return true;
  return vowelShare(bare) < 0.3;
}

/** The share of vowels among the letters of a run. */
function vowelShare(run: string): number {
  const letters = run.replace(/[^A-Za-z]/g, '');
  return letters.replace(/[^aeiouAEIOU]/g, '').length / Math.max(1, letters.length);
}

/** Letters that seldom stand beside another consonant in an English word. */
const RARE_CONSONANT = /[jqvxz]/;
/** Their pairs that do ("next", "server", "adjust", "json", "sqlite"). */
const WORD_PAIRS = new Set('bj dj js lv nj nq nv nx nz rv dv sq tz xc xp xt xh zz vv'.split(' '));
const CONSONANT = /[b-df-hj-np-tv-xz]/;

/**
 * How many consonant pairs with a rare letter that English words do not hold stand inside the
 * run's lower-case words of four letters or more ("Fgqucntowd": "gq"; "Synthesized": none);
 * shorter words are acronyms ("Hfp").
 */
function unpronounceablePairs(run: string): number {
  let count = 0;
  for (const word of run.match(/[A-Z]?[a-z]{3,}/g) ?? []) {
    const lower = word.toLowerCase();
    for (let i = 1; i < lower.length; i++) {
      const pair = lower.slice(i - 1, i + 1);
      if (!RARE_CONSONANT.test(pair) || WORD_PAIRS.has(pair)) continue;
      if (CONSONANT.test(pair[0]!) && CONSONANT.test(pair[1]!)) count++;
    }
  }
  return count;
}

/**
 * Whether a mixed-case run splits into words of four characters on average, nearly all of them
 * with a vowel and no run of five consonants ("playSynthesizedTtsAudio", "checkAndPromptHfpOnEntry").
 */
function readsAsWords(run: string): boolean {
  const words = run.match(/[A-Z]?[a-z]+|[A-Z]+(?![a-z])|\d+/g) ?? [];
  const chars = words.reduce((sum, word) => sum + word.length, 0);
  const lettered = words.filter((word) => /[A-Za-z]{2}/.test(word));
  const voweled = lettered.filter(
    (word) => /[aeiouy]/i.test(word) && !/[b-df-hj-np-tv-xz]{5}/i.test(word),
  ).length;
  return words.length > 0 && chars / words.length >= 4 && voweled >= 0.75 * lettered.length;
}

/**
 * Whether a part of a single-case run is a key of letters and digits: 16 or more of them, with a
 * letter beyond hex (a hex digest of a cache key is a name), switching often between the two or
 * with few vowels for a word.
 */
function randomSingleCase(part: string): boolean {
  if (part.length < 16 || !/^[A-Za-z0-9]+$/.test(part) || !/[g-zG-Z]/.test(part)) return false;
  const digits = part.replace(/\D/g, '').length;
  const letters = part.length - digits;
  if (letters < 3) return false;
  if (letters >= 16 && new Set(part).size >= 10 && vowelShare(part) < 0.2) return true;
  if (digits < 2) return false;
  let switches = 0;
  for (let i = 1; i < part.length; i++) {
    if (isDigit(part.charCodeAt(i)) !== isDigit(part.charCodeAt(i - 1))) switches++;
  }
  return switches >= 3;
}

function isDigit(c: number): boolean {
  return c >= 48 && c <= 57;
}

/** The quote a value opens with at its depth (`"`, `\"`, `\\\"`), or "" for a bare value. */
function openingQuote(value: string): string {
  return /^\\*["']/.exec(value)?.[0] ?? '';
}

function maskValue(value: string): string {
  const quote = openingQuote(value);
  if (quote !== '' && value.length >= 2 * quote.length && value.endsWith(quote)) {
    return `${quote}${MASK}${quote}`;
  }
  return MASK;
}

/** An empty or null value says there is no secret; it stays. */
function isEmptyValue(value: string): boolean {
  const quote = openingQuote(value);
  return value === 'null' || (quote !== '' && value === quote + quote);
}

/** A text cut to `max` characters, without the token characters the cut ends in (they may be half a secret). */
function headOf(text: string, max: number): string {
  return text.length <= max ? text : text.slice(0, max).replace(TOKEN_TAIL, '');
}

/** A line cut to the limit, saying how long it was. */
function bounded(line: string): string {
  if (line.length <= MAX_LOG_LINE_CHARS) return line;
  return `${headOf(line, MAX_LOG_LINE_CHARS)}… (${line.length} chars)`;
}

function maskPhoneRun(run: string): string {
  return `${run.slice(0, 3)}****${run.slice(-4)}`;
}

export const LogRedaction = {
  mask: MASK,

  redact(line: string): string {
    return LogRedaction.maskBounded(bounded(line));
  },

  /** A line cut to `MAX_LOG_LINE_CHARS`, not yet masked. */
  bound: bounded,

  /** A text cut for a log line to at most `max` characters, never inside a token. */
  head: headOf,

  /** Masks a line already cut by `bound`. */
  maskBounded(line: string): string {
    let text = line
      .replace(
        KEYED,
        (_m, quote: string, key: string, sep: string, scheme: string | undefined, value: string) => {
          if (isEmptyValue(value)) return `${quote}${key}${quote}${sep}${value}`;
          return `${quote}${key}${quote}${sep}${scheme ?? ''}${maskValue(value)}`;
        },
      )
      .replace(
        CODE,
        (_m, quote: string, key: string, sep: string, q: string) =>
          `${quote}${key}${quote}${sep}${q}${MASK}${q}`,
      )
      .replace(BEARER, (_m, scheme: string) => `${scheme} ${MASK}`)
      .replace(JWT, MASK)
      .replace(PREFIXED_KEY, MASK)
      .replace(TOKEN_RUN, (run) => (looksRandom(run) ? MASK : run))
      .replace(PHONE_RUN, maskPhoneRun);
    if (CODE_WORDS.test(text)) text = text.replace(CODE_DIGITS, MASK);
    return text;
  },
};
