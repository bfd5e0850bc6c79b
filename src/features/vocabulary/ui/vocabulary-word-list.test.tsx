/*
 * Checks how the word list grows as its end comes near, when it asks for another page, and how its
 * style sheets are shared between lists. The browser's intersection observer is replaced by a
 * hand-fired one, so a test draws a list, fires the observer and reads the cards back in order.
 * The observer's records are static and shared, which is why they are emptied before each test.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLocaleRegistry } from '../../../core/i18n/app-locale-registry.ts';
import { ValueNotifier } from '../../../core/state/value-notifier.ts';
import { AppThemeScope } from '../../../core/theme/app-theme-scope.tsx';
import { VocabularyWord } from '../book/vocabulary-word.ts';
import { VocabularyWordList, WORD_LIST_SCROLLER, WORD_LIST_SLICE } from './vocabulary-word-list.tsx';

/** An observer the test fires by hand: `intersect(true)` tells every watcher its target is near. */
class FakeObserver {
  static live = new Set<FakeObserver>();
  /**
   * The `root` option of each observer in order of creation, undefined where none was given.
   */
  static roots: (Element | Document | null | undefined)[] = [];
  constructor(
    private readonly callback: IntersectionObserverCallback,
    options?: IntersectionObserverInit,
  ) {
    FakeObserver.roots.push(options?.root);
  }
  observe() {
    FakeObserver.live.add(this);
  }
  disconnect() {
    FakeObserver.live.delete(this);
  }
  static intersect() {
    // Walks a copy: a callback may lead the list to disconnect or start a watch, and an observer
    // added to the live set during the loop would be fired in the same turn.
    for (const o of [...FakeObserver.live]) {
      o.callback(
        [{ isIntersecting: true } as IntersectionObserverEntry],
        o as unknown as IntersectionObserver,
      );
    }
  }
}

beforeEach(() => {
  FakeObserver.live.clear();
  FakeObserver.roots = [];
  vi.stubGlobal('IntersectionObserver', FakeObserver);
});

afterEach(() => vi.unstubAllGlobals());

/**
 * Ids and texts depend on the index alone, so a longer list begins with the same words as a
 * shorter one.
 */
const words = (n: number) =>
  Array.from(
    { length: n },
    (_, i) => new VocabularyWord({ id: `w${i}`, word: `word${i}`, sourceLanguage: 'en-US' }),
  );

function draw(list: readonly VocabularyWord[], total: number, onNeedMore = vi.fn()) {
  const props = {
    total,
    onNeedMore,
    playingWordId: new ValueNotifier<string | null>(null),
    locale: AppLocaleRegistry.english,
    tr: (_zh: string, en: string) => en,
    onPlay: vi.fn(),
    onDelete: vi.fn(),
  };
  const view = render(
    <AppThemeScope mode="light">
      <div {...{ [WORD_LIST_SCROLLER]: true }}>
        <VocabularyWordList words={list} {...props} />
      </div>
    </AppThemeScope>,
  );
  // Passes the same `props` again, so only the words differ between the two renders.
  const rerender = (next: readonly VocabularyWord[]) =>
    view.rerender(
      <AppThemeScope mode="light">
        <div {...{ [WORD_LIST_SCROLLER]: true }}>
          <VocabularyWordList words={next} {...props} />
        </div>
      </AppThemeScope>,
    );
  return { onNeedMore, rerender };
}

const drawn = () => screen.queryAllByTestId('vocabulary-word-card').map((c) => c.getAttribute('data-word'));

describe('VocabularyWordList', () => {
  it('draws a first slice, then a slice more each time its end comes near, watched inside its scrolling box', async () => {
    // Two full slices and one word: with a slice of 10 that is 21 words, drawn as 10, then 20,
    // then 21.
    const count = 2 * WORD_LIST_SLICE + 1;
    draw(words(count), count);
    expect(drawn()).toEqual(words(WORD_LIST_SLICE).map((w) => w.word));
    expect(FakeObserver.roots.at(-1)).toBeInstanceOf(HTMLDivElement);
    // The observer fires while the argument is evaluated, inside `act`; the promise makes `act`
    // asynchronous, so the resulting render is finished before the cards are read.
    await act(() => Promise.resolve(FakeObserver.intersect()));
    expect(drawn()).toHaveLength(2 * WORD_LIST_SLICE);
    await act(() => Promise.resolve(FakeObserver.intersect()));
    expect(drawn()).toEqual(words(count).map((w) => w.word));
    // Everything is drawn and nothing more is to come: nobody watches any more.
    expect(FakeObserver.live.size).toBe(0);
  });

  it('asks for the next page once every card fetched so far is drawn, and draws what arrives', async () => {
    // A first page of a slice and a bit, out of three slices and a card.
    const fetched = WORD_LIST_SLICE + 2;
    // With a slice of 10, 12 of 31 words are fetched: the first turn draws the remaining 2 and
    // asks for nothing, the second finds no card left to draw and asks once.
    const total = 3 * WORD_LIST_SLICE + 1;
    const { onNeedMore, rerender } = draw(words(fetched), total);
    await act(() => Promise.resolve(FakeObserver.intersect()));
    expect(drawn()).toHaveLength(fetched);
    expect(onNeedMore).not.toHaveBeenCalled();
    await act(() => Promise.resolve(FakeObserver.intersect()));
    expect(onNeedMore).toHaveBeenCalledTimes(1);
    rerender(words(total));
    await act(() => Promise.resolve(FakeObserver.intersect()));
    await act(() => Promise.resolve(FakeObserver.intersect()));
    expect(drawn()).toHaveLength(total);
    // The count covers the whole test, so it also shows that drawing the arrived words led to no
    // second request.
    expect(onNeedMore).toHaveBeenCalledTimes(1);
  });

  it('puts one plain sheet a theme into the head, however many lists draw it, each under its own class', () => {
    const list = (mode: 'light' | 'dark') => (
      <AppThemeScope mode={mode}>
        <VocabularyWordList
          words={words(2)}
          playingWordId={new ValueNotifier<string | null>(null)}
          locale={AppLocaleRegistry.english}
          tr={(_zh, en) => en}
          onPlay={vi.fn()}
          onDelete={vi.fn()}
        />
      </AppThemeScope>
    );
    render(
      <>
        {list('light')}
        {list('light')}
        {list('dark')}
      </>,
    );
    const classes = screen.getAllByTestId('vocabulary-word-list').map((l) => l.className);
    expect(classes[0]).toBe(classes[1]);
    expect(classes[2]).not.toBe(classes[0]);
    // The set leaves one name for the two light lists and one for the dark.
    for (const name of new Set(classes)) {
      const sheets = [...document.head.querySelectorAll('style')].filter((s) =>
        s.textContent?.includes(name),
      );
      expect(sheets).toHaveLength(1);
      // Trimmed first, since an empty line at either end would fail the prefix check; a rule
      // broken over several lines would fail it too.
      const rules = (sheets[0]?.textContent ?? '').trim().split('\n');
      expect(rules.every((rule) => rule.startsWith(`.${name} .vw-`))).toBe(true);
    }
  });
});
