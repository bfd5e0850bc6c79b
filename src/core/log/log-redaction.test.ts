import { describe, expect, it } from 'vitest';
import { DebugLogBuffer } from './debug-log-buffer.ts';
import { MAX_BODY_CHARS, maskBody } from './log-masking.ts';
import { LogRedaction } from './log-redaction.ts';

const LIVE_KEY = 'sk_live_4ec39hqlyjwdarjtt1zd';
const TEST_KEY = 'pk_test_51Hc7DQ2eZvKYlo2C0a9b';
const BARE_KEY = 'Xq7vR2mK9pLw4ZtB8nYc3HdF6sJa';
const LOWER_KEY = 'a8kd93jfq2mzx7lp0cvbq2mzx7lp';

/** Both roads a line takes: written at once, and kept in memory then read out. */
function bothRoads(line: string): [string, string] {
  const buffer = new DebugLogBuffer({ maxLines: 4, maxChars: 1 << 20 });
  buffer.push(line);
  buffer.push(() => line);
  const [kept = '', made = ''] = buffer.lines();
  expect(made).toBe(kept);
  return [LogRedaction.redact(line), kept];
}

describe('short keys and keys inside quoted JSON', () => {
  it.each([
    ['a vendor key in an error message', `Error: auth failed for ${LIVE_KEY}`, 'Error: auth failed for ***'],
    ['a vendor key in a reason', `reason=refresh_failed:${TEST_KEY}`, 'reason=refresh_failed:***'],
    ['a vendor key ending a sentence', `key ${LIVE_KEY}.`, 'key ***.'],
    ['a mixed-case key of 28', `raw response: ${BARE_KEY} rejected`, 'raw response: *** rejected'],
    ['a lower-case key of 28', `upload failed (${LOWER_KEY})`, 'upload failed (***)'],
    ['a key of long case runs', 'key URGKHZIloaNJFmgdDdSFWWOWGMzgnjm end', 'key *** end'],
    ['a vendor key in a raw text', `{"raw":"key=${LIVE_KEY}"}`, '{"raw":"key=***"}'],
    [
      'a token in JSON inside a JSON string',
      String.raw`{"body":"{\"token\":\"tk-1\",\"n\":1}"}`,
      String.raw`{"body":"{\"token\":\"***\",\"n\":1}"}`,
    ],
    [
      'a token two levels deep',
      String.raw`"{\"reply\":\"{\\\"access_token\\\":\\\"ab.cd\\\"}\"}"`,
      String.raw`"{\"reply\":\"{\\\"access_token\\\":\\\"***\\\"}\"}"`,
    ],
    [
      'a password with blanks one level deep',
      String.raw`{\"password\": \"hunter 2\"}`,
      String.raw`{\"password\": \"***\"}`,
    ],
    ['a code one level deep', String.raw`{\"code\":\"482913\"}`, String.raw`{\"code\":\"***\"}`],
    [
      'a bearer value one level deep',
      String.raw`\"authorization\":\"Bearer abc\"`,
      String.raw`\"authorization\":\"***\"`,
    ],
    ['single quotes one level deep', String.raw`{\'secret\': \'s3\'}`, String.raw`{\'secret\': \'***\'}`],
  ])('masks %s', (_name, line, expected) => {
    expect(bothRoads(line)).toEqual([expected, expected]);
  });

  it.each([
    ['a sentence', 'The earphone reconnected after the phone call ended at 10:05.'],
    ['a record id', 'final result utt_1700000000000_3 merged into 550e8400-e29b-41d4-a716-446655440000'],
    ['a custom sentence id', 'saved custom_1700000000000123 and word 1700000000000_482913'],
    ['a cache file', '/data/files/tts_cache/translation_utt_1700000000000_3_16000.pcm'],
    ['a digest-named file', 'played /tts_cache/scene_9f86d081884c7d659a2feaa0c55ad015_1.0.mp3'],
    ['the device addresses', 'device K42_00A1B2C3 at 94:00:00:A1:B2:C3, hands-free 41:42:00:A1:B2:C3'],
    ['a request path', 'GET https://api.test/devices/41%3A42%3AAA%3ABB%3ACC%3ADD/feedbacks?page=2'],
    ['an image address', 'image https://cdn.test/images/feedback/2026/03/07/a1b2c3d4.jpg'],
    ['error codes', 'ERR_TRANSLATION_START_RETRY_EXHAUSTED, then ERR_TRANSLATION_PLATFORM_1014'],
    ['names of 24 to 31 characters', 'DeviceProviderStateCoordinator and TranslationSessionEventGate'],
    ['method names', 'translation.playSynthesizedTtsAudioAndWait then _checkAndPromptHfpOnEntry'],
    ['store keys', 'scene_learning_cache_sentences_timestamp_12 and translation_records.unreadable'],
    ['a session token one level deep', String.raw`{\"session_token\":\"1700000000000_zh-CN_en-US\"}`],
    ['absent values one level deep', String.raw`{\"token\":null,\"password\":\"\"}`],
    ['an error code one level deep', String.raw`{\"code\":401,\"error_code\":\"ERR_AUTH\"}`],
  ])('keeps %s', (_name, line) => {
    expect(bothRoads(line)).toEqual([line, line]);
  });
});

describe('a text cut for the log', () => {
  it.each([
    ['a short text stays whole', 'key sk_live_4ec3', 40, 'key sk_live_4ec3'],
    ['a cut inside a key drops its half', `reply ${LIVE_KEY} end`, 20, 'reply '],
    [
      'a cut inside quoted JSON drops the token half',
      String.raw`{\"token\":\"abcdefgh12345\"}`,
      18,
      String.raw`{\"token\":\"`,
    ],
    ['a cut after a blank keeps the words', 'the earphone reconnected', 13, 'the earphone '],
  ])('%s', (_name, text, max, head) => {
    expect(LogRedaction.head(text, max)).toBe(head);
  });

  it('a body cut at its bound leaves no half key behind', () => {
    const body = `${'x '.repeat(MAX_BODY_CHARS / 2 - 8)}${LIVE_KEY}`;
    const masked = maskBody(body);
    expect(masked).not.toContain(LIVE_KEY.slice(0, 12));
    expect(masked).toMatch(/… \(\d+ chars\)$/);
  });
});
