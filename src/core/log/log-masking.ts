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

const PHONE_RUN = /(?<!\d)1\d{10}(?!\d)/g;

const SENSITIVE_KEYS: Readonly<Record<string, (value: string) => string>> = {
  phone: maskPhone,
  verification_code: () => '***',
  code: () => '***',
  feedback_content: maskText,
  admin_reply: maskText,
};

function maskValue(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(maskValue);
  if (typeof value !== 'object' || value === null) return value;
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value as Record<string, unknown>)) {
    const mask = SENSITIVE_KEYS[key];
    out[key] = mask && typeof item === 'string' ? mask(item) : maskValue(item);
  }
  return out;
}

/**
 * A request or reply body fit for the log: in JSON, phone numbers, codes and free texts are
 * masked; any other text keeps its shape with phone-number-like digit runs masked.
 */
export function maskBody(body: string): string {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return body.replace(PHONE_RUN, (run) => maskPhone(run));
  }
  if (typeof parsed !== 'object' || parsed === null) return body.replace(PHONE_RUN, (run) => maskPhone(run));
  return JSON.stringify(maskValue(parsed));
}
