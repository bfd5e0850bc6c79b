// Masking a line at the log's length limit: an ordinary line of words and ids is the baseline;
// hostile lines (long backslash runs after a key, keys repeated at every depth of quoting, runs
// of token characters) must cost about as much. Vitest prints each against the baseline.
import { bench, describe } from 'vitest';
import { LogRedaction, MAX_LOG_LINE_CHARS } from '../src/core/log/log-redaction.ts';

const fill = (unit: string) =>
  unit.repeat(Math.ceil(MAX_LOG_LINE_CHARS / unit.length)).slice(0, MAX_LOG_LINE_CHARS);

const LINES = {
  ordinary: fill('record utt_1700000000000_3 saved for 94:00:00:A1:B2:C3, ERR_TRANSLATION_START_FAILED; '),
  backslashes: `token:\\"${'\\'.repeat(MAX_LOG_LINE_CHARS - 10)}`,
  nestedKeys: fill('{\\"token\\":\\"abc\\",\\\\\\"secret\\\\\\":\\\\\\"'),
  tokenRuns: fill('Xq7vR2mK9pLw4ZtB8nYc3HdF6sJa sk_live_4ec39hqlyjwdarjtt1zd '),
};

describe('masking a line of 64 KiB', () => {
  for (const [name, line] of Object.entries(LINES)) {
    bench(name, () => {
      LogRedaction.redact(line);
    });
  }
});
