import { JsonStringState } from './json-string-state.ts';
import { ModelReplyJson } from './model-reply-json.ts';

/** A text that is not valid JSON: the decoder's message, the text and the offset where it failed. */
export class JsonFormatException extends Error {
  constructor(
    message: string,
    readonly source?: string,
    readonly offset?: number,
  ) {
    super(message);
    this.name = 'FormatException';
  }

  /** The same failure with another message, keeping its source and offset. */
  withMessage(message: string): JsonFormatException {
    return new JsonFormatException(message, this.source, this.offset);
  }
}

const POSITION_PATTERN = /at position (\d+)/;

function parseOrFormatError(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    if (!(error instanceof SyntaxError)) throw error;
    const position = POSITION_PATTERN.exec(error.message)?.[1];
    throw new JsonFormatException(
      error.message,
      text,
      position === undefined ? text.length : Number(position),
    );
  }
}

/** The JSON text of a model reply: the whole reply, a fenced block, a balanced object, or the rest from "{". */
function extractJson(text: string): string | null {
  return ModelReplyJson.firstFound(text, [
    ModelReplyJson.trimmedWhole,
    ModelReplyJson.fencedBlock,
    ModelReplyJson.balancedObject,
    ModelReplyJson.restFromFirstBrace,
  ]);
}

/**
 * Closes the brackets and braces that a cut-off text left open; the input unchanged when the cut
 * lies inside a string, nothing is open, or the nesting seen so far is inconsistent.
 */
function repairTruncatedJson(text: string): string {
  const body = text.trimEnd();
  if (body === '') return text;
  const closers: string[] = [];
  const strings = new JsonStringState();
  for (const ch of body) {
    if (!strings.takeOutside(ch)) continue;
    if (ch === '{') closers.push('}');
    else if (ch === '[') closers.push(']');
    else if (ch === '}' || ch === ']') {
      if (closers.length === 0 || closers[closers.length - 1] !== ch) return text;
      closers.pop();
    }
  }
  if (strings.isInString || closers.length === 0) return text;
  return body.trim() + closers.reverse().join('');
}

/**
 * Decodes JSON; a text cut off outside a string is decoded once more with its open brackets
 * closed. Fails with the first `JsonFormatException` when that does not help.
 */
function decodeJson(text: string): unknown {
  try {
    return parseOrFormatError(text);
  } catch (first) {
    if (!(first instanceof JsonFormatException)) throw first;
    const repaired = repairTruncatedJson(text);
    if (repaired === text) throw first;
    try {
      return parseOrFormatError(repaired);
    } catch (second) {
      if (second instanceof JsonFormatException) throw first;
      throw second;
    }
  }
}

/** Finding and decoding the JSON object in a language model's reply. */
export const LearningAssistantJsonParser = {
  extractJson,
  decodeJson,
  repairTruncatedJson,
  extractBalancedJsonObject: ModelReplyJson.balancedObject,
};
