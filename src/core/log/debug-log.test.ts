/*
 * Checks the debug log at two levels. The first group drives DebugLogBuffer directly with small
 * bounds, covering eviction, masking on read and lazy makers. The second loads debug-log.ts afresh
 * for each case, because that module fixes its console choice, buffer and route when it is
 * evaluated, and then follows lines to the buffer, the console or a replaced sink.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DebugLogBuffer } from './debug-log-buffer.ts';
import { MAX_LOG_LINE_CHARS } from './log-redaction.ts';

// Dropping the module cache makes the next import build a new buffer and read DEV again; otherwise
// lines and routes would leak between cases.
afterEach(() => {
  vi.unstubAllEnvs();
  vi.resetModules();
});

describe('DebugLogBuffer', () => {
  it('keeps the newest lines in order within its line bound', () => {
    const buffer = new DebugLogBuffer({ maxLines: 3, maxChars: 1000 });
    // With three slots, "d" and "e" wrap round into slots 0 and 1 while the oldest line sits in
    // slot 2, so this also checks the read order across the wrap.
    for (const line of ['a', 'b', 'c', 'd', 'e']) buffer.push(line);
    expect(buffer.lines()).toEqual(['c', 'd', 'e']);
    buffer.push('f');
    expect(buffer.lines()).toEqual(['d', 'e', 'f']);
    expect(buffer.size).toBe(3);
  });

  it('drops the oldest lines past its character bound, and cuts a huge line', () => {
    const buffer = new DebugLogBuffer({ maxLines: 100, maxChars: 10 });
    // The third line brings the total to 12, over 10, so "1234" goes and 8 characters remain.
    for (const line of ['1234', '5678', 'abcd']) buffer.push(line);
    expect(buffer.lines()).toEqual(['5678', 'abcd']);
    expect(buffer.length).toBe(8);
    const big = new DebugLogBuffer({ maxLines: 4, maxChars: 10 * MAX_LOG_LINE_CHARS });
    // Twice the line limit but far below the buffer's total, so only the cut per line can shorten
    // it.
    big.push('x '.repeat(MAX_LOG_LINE_CHARS));
    expect(big.length).toBeLessThan(MAX_LOG_LINE_CHARS + 40);
  });

  it('masks what it reads out, once, and forgets everything on clear', () => {
    const buffer = new DebugLogBuffer({ maxLines: 10, maxChars: 1000 });
    buffer.push('login {"token":"tk-1"} sent to 13812345678');
    buffer.push('plain');
    const masked = ['login {"token":"***"} sent to 138****5678', 'plain'];
    expect(buffer.lines()).toEqual(masked);
    expect(buffer.lines()).toEqual(masked);
    // Masking turns the four characters of tk-1 into three, so the count must be corrected on
    // reading.
    expect(buffer.length).toBe(masked.join('').length);
    buffer.clear();
    expect(buffer.lines()).toEqual([]);
    expect(buffer.length).toBe(0);
  });

  it('makes a line from its maker only when it is read, once, and never when it was dropped first', () => {
    const buffer = new DebugLogBuffer({ maxLines: 2, maxChars: 1000 });
    const dropped = vi.fn(() => 'dropped');
    const kept = vi.fn(() => 'reply {"password":"hunter2"}');
    // Two slots and three pushes: this maker is evicted before any read, so it must never run.
    buffer.push(dropped);
    buffer.push(kept);
    buffer.push(() => {
      throw new Error('no line');
    });
    expect(kept).not.toHaveBeenCalled();
    expect(buffer.lines()).toEqual(['reply {"password":"***"}', '<line could not be made>']);
    expect(buffer.lines()).toHaveLength(2);
    expect(kept).toHaveBeenCalledTimes(1);
    expect(dropped).not.toHaveBeenCalled();
  });
});

describe('where debug lines go', () => {
  async function freshLog(dev: boolean, storage?: string) {
    // The stubs must be in place before the import below, since the console choice is made while
    // the module loads.
    vi.stubEnv('DEV', dev);
    vi.stubGlobal('localStorage', {
      getItem: (key: string) => (key === 'morvane.debugConsole' ? storage : null),
    });
    const consoleDebug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const { DebugLog, debugPrint } = await import('./debug-log.ts');
    debugPrint('sent {"token":"tk-1"}');
    return { DebugLog, consoleDebug };
  }

  // Columns are name, DEV flag, stored setting and whether the console shows the line; only the
  // exact value "on" counts in production.
  it.each([
    ['development', true, undefined, true],
    ['a production build', false, undefined, false],
    ['a production build with the setting on', false, 'on', true],
    ['a production build with another value', false, 'yes', false],
  ])('%s: the buffer keeps every line, the console as the build says', async (_name, dev, storage, shown) => {
    const { DebugLog, consoleDebug } = await freshLog(dev, storage);
    expect(DebugLog.recentLines()).toEqual(['sent {"token":"***"}']);
    expect(consoleDebug.mock.calls).toEqual(shown ? [['sent {"token":"***"}']] : []);
  });

  it('a replaced sink takes the lines alone, and reset brings the buffer back', async () => {
    const { DebugLog } = await freshLog(false);
    const capture = DebugLog.capture();
    // No reset has happened since freshLog, so this gives the same module instance and shares its
    // route with DebugLog.
    const { debugPrint } = await import('./debug-log.ts');
    debugPrint(() => 'captured');
    capture.stop();
    DebugLog.setSink(null);
    debugPrint('dropped');
    // Reset changes only the route, so the line printed by freshLog is still in the buffer.
    DebugLog.reset();
    debugPrint('kept');
    expect(capture.lines).toEqual(['captured']);
    expect(DebugLog.recentLines()).toEqual(['sent {"token":"***"}', 'kept']);
  });
});
