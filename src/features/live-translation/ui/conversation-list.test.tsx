import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLocaleRegistry } from '../../../core/i18n/app-locale-registry.ts';
import { LocaleController } from '../../../core/i18n/locale-controller.ts';
import { LocaleScope } from '../../../core/i18n/locale-scope.tsx';
import { TranslationRecord } from '../../../shared/data/translation-record.ts';
import { ConversationList, type ConversationListProps } from './conversation-list.tsx';
import { OPENING_ENTRIES } from './message-list-opening.tsx';
import { openingDone } from './message-list.test-support.tsx';

// Counts the bubbles drawn, by record id.
const drawn = vi.hoisted(() => [] as string[]);
// vitest lifts vi.mock above the imports; the factory can use `drawn` because vi.hoisted lifts
// that as well.
vi.mock('./translation-message-bubble.tsx', () => ({
  TranslationMessageBubble: ({ recordId }: { recordId: string }) => {
    drawn.push(recordId);
    return <span>{recordId}</span>;
  },
}));

// Counts the renders of the windowed list.
const listRenders = vi.hoisted(() => ({ count: 0 }));
vi.mock('react-virtuoso', async () => {
  // Loaded inside the factory, since the factory runs while the static imports are still being
  // resolved.
  const standIn = await import('./message-list.test-support.tsx');
  return {
    Virtuoso: (props: Parameters<typeof standIn.Virtuoso>[0]) => {
      listRenders.count++;
      return standIn.Virtuoso(props);
    },
  };
});

afterEach(() => {
  cleanup();
  drawn.length = 0;
  listRenders.count = 0;
});

/**
 * Minutes past 59 roll over, so record 100 is dated 13:40 and creation times still rise with the
 * index.
 */
const record = (i: number) =>
  new TranslationRecord({
    id: `r${i}`,
    originalText: `原文 ${i}`,
    translatedText: `text ${i}`,
    sourceLanguage: 'zh-CN',
    targetLanguage: 'en-US',
    createdAt: new Date(2026, 0, 1, 12, i),
  });

/**
 * Shared by all renders so that the handlers keep their identity; new ones on each call would
 * redraw every entry and hide what is measured.
 */
const handlers = {
  onReplay: vi.fn(),
  onWordTap: vi.fn(),
  onLongPress: vi.fn(),
  onToggleFavorite: vi.fn(),
};

const en = new LocaleController(AppLocaleRegistry.english);

function list(records: readonly TranslationRecord[], props: Partial<ConversationListProps> = {}) {
  return (
    <LocaleScope source={en}>
      <ConversationList
        records={records}
        emptyText="No data"
        playingRecordId={null}
        stoppingRecordId={null}
        isReplayPending={() => false}
        isFavoriteBusy={() => false}
        highlightedWord={null}
        {...handlers}
        {...props}
      />
    </LocaleScope>
  );
}

describe('ConversationList', () => {
  it('opens with the newest bubbles alone, then draws only the new bubble when a record comes, and only the changed ones when playback moves', async () => {
    const records = Array.from({ length: 100 }, (_, i) => record(i));
    const { rerender } = render(list(records));
    expect(drawn).toEqual(records.slice(-OPENING_ENTRIES).map((r) => r.id));
    drawn.length = 0;
    await openingDone();
    // The stand-in windowed list draws every record.
    expect(drawn).toHaveLength(100);
    drawn.length = 0;
    const grown = [...records, record(100)];
    rerender(list(grown));
    expect(drawn).toEqual(['r100']);
    drawn.length = 0;
    // The playing id reaches the list through a new item builder, but isPlaying turns from false
    // to true for r7 alone.
    rerender(list(grown, { playingRecordId: 'r7' }));
    expect(drawn).toEqual(['r7']);
  });

  // Columns: name, pending query, busy query, ids drawn again, list renders. The first row expects
  // 0 renders, as equal answers must not even reach the windowed list.
  it.each([
    ['new functions that answer the same', () => false, () => false, [], 0],
    ['a replay pending for r5', (id: string) => id === 'r5', () => false, ['r5'], 1],
    [
      'r3 and r4 busy with their heart',
      () => false,
      (id: string) => id === 'r3' || id === 'r4',
      ['r3', 'r4'],
      1,
    ],
  ])(
    'when the screen hands over %s, only the bubbles whose marks changed are drawn again',
    async (_, pending, busy, again, renders) => {
      const records = Array.from({ length: 10 }, (_, i) => record(i));
      const { rerender } = render(list(records));
      await openingDone();
      drawn.length = 0;
      listRenders.count = 0;
      // Hands over the same array, so the two query functions are the only props that differ.
      rerender(list(records, { isReplayPending: pending, isFavoriteBusy: busy }));
      expect(drawn).toEqual(again);
      expect(listRenders.count).toBe(renders);
    },
  );
});
