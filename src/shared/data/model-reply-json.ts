import { JsonStringState } from './json-string-state.ts';

/** One way of finding the JSON text in a language model's reply: the text found, or null. */
export type ModelReplyJsonStep = (reply: string) => string | null;

const FENCED_BLOCK_PATTERN = /```(?:json)?\s*([\s\S]*?)\s*```/;
const FENCED_OBJECT_PATTERN = /```(?:json)?\s*(\{[\s\S]*?\})\s*```/;
const GREEDY_OBJECT_PATTERN = /\{[\s\S]*\}/;

function decodes(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

/** The reply as it stands, when it decodes as JSON. */
function whole(reply: string): string | null {
  return decodes(reply) ? reply : null;
}

/** The trimmed reply, when it decodes as JSON (any JSON value). */
function trimmedWhole(reply: string): string | null {
  const trimmed = reply.trim();
  return trimmed !== '' && decodes(trimmed) ? trimmed : null;
}

/** The first brace-balanced object from the first "{", strings and escapes respected; square brackets not counted. */
function balancedObject(text: string): string | null {
  const start = text.indexOf('{');
  if (start < 0) return null;
  let depth = 0;
  const strings = new JsonStringState();
  for (let i = start; i < text.length; i++) {
    const ch = text[i];
    if (!strings.takeOutside(ch)) continue;
    if (ch === '{') depth++;
    else if (ch === '}') {
      depth--;
      if (depth === 0) return text.slice(start, i + 1).trim();
    }
  }
  return null;
}

/**
 * The first fenced block (an optional "json" tag, shortest content) whose content trims to a
 * non-empty text: the balanced object inside it, or the trimmed content when it holds none.
 */
function fencedBlock(reply: string): string | null {
  const content = FENCED_BLOCK_PATTERN.exec(reply)?.[1]?.trim();
  if (!content) return null;
  return balancedObject(content) ?? content;
}

/** The object of the first fenced block that holds one from its start to its end, untrimmed. */
function fencedObject(reply: string): string | null {
  return FENCED_OBJECT_PATTERN.exec(reply)?.[1] ?? null;
}

/** The span from the first "{" to the last "}". */
function greedyObject(reply: string): string | null {
  return GREEDY_OBJECT_PATTERN.exec(reply)?.[0] ?? null;
}

/** The trimmed rest from the first "{" (a cut-off object, for a repair). */
function restFromFirstBrace(reply: string): string | null {
  const start = reply.indexOf('{');
  return start < 0 ? null : reply.slice(start).trim();
}

/** The text of the first step that finds one, in the caller's order. */
function firstFound(reply: string, steps: readonly ModelReplyJsonStep[]): string | null {
  for (const step of steps) {
    const found = step(reply);
    if (found !== null) return found;
  }
  return null;
}

/** The value of the first step whose text decodes as JSON, in the caller's order; undefined when none does. */
function firstDecoded(reply: string, steps: readonly ModelReplyJsonStep[]): unknown {
  for (const step of steps) {
    const found = step(reply);
    if (found === null) continue;
    try {
      return JSON.parse(found) as unknown;
    } catch {
      // the next step may find text that decodes
    }
  }
  return undefined;
}

/** The steps of finding JSON in a model reply; every reader puts them in its own order. */
export const ModelReplyJson = {
  whole,
  trimmedWhole,
  fencedBlock,
  fencedObject,
  greedyObject,
  balancedObject,
  restFromFirstBrace,
  firstFound,
  firstDecoded,
};
