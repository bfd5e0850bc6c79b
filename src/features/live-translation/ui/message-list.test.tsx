/*
 * Checks the conversation from its smallest pieces up: the functions that split text, format times
 * and classify language pairs, then one bubble's controls and gestures, then the list's scrolling
 * and keyboard movement. Bubble tests draw through the locale and theme scopes with fresh spies,
 * while list tests use plain strings as items, each its own key. Since jsdom has no layout, scroll
 * tests give the scroller its heights by hand and advance a fake clock. Those tests never wait for
 * the dynamic import of the windowing code, so it must already be loaded when they run; the
 * awaited list tests before them see to that.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createRef } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLocaleRegistry } from '../../../core/i18n/app-locale-registry.ts';
import { LocaleController } from '../../../core/i18n/locale-controller.ts';
import { LocaleScope } from '../../../core/i18n/locale-scope.tsx';
import { AppThemeScope } from '../../../core/theme/app-theme-scope.tsx';
import { isWordSegment, splitSegments } from './clickable-text.tsx';
import { MessageList, type MessageListState } from './message-list.tsx';
import { openingDone } from './message-list.test-support.tsx';
import {
  formatBubbleTimestamp,
  isChineseEnglishTranslation,
  TranslationMessageBubble,
  type TranslationMessageBubbleProps,
} from './translation-message-bubble.tsx';

vi.mock('react-virtuoso', () => import('./message-list.test-support.tsx'));

// Unmounts while the fake clock is still in place, so that frames the list cancels on its way out
// are looked up in the clock that issued their ids.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const zh = new LocaleController(AppLocaleRegistry.chinese);
const en = new LocaleController(AppLocaleRegistry.english);

/**
 * New spies on each call keep call counts from leaking between tests. The given fields are spread
 * last, so even an explicit undefined replaces a default, as the row without a replay action
 * needs.
 */
function bubbleProps(fields: Partial<TranslationMessageBubbleProps> = {}): TranslationMessageBubbleProps {
  return {
    recordId: 'r1',
    originalText: '你好',
    translatedText: 'Hello, world!',
    createdAt: new Date(),
    sourceLanguage: 'zh-CN',
    targetLanguage: 'en-US',
    isPlaying: false,
    isStopping: false,
    isReplayPending: false,
    hasAudio: false,
    isFavorite: false,
    isFavoriteBusy: false,
    onReplay: vi.fn(),
    onWordTap: vi.fn(),
    onLongPress: vi.fn(),
    onToggleFavorite: vi.fn(),
    ...fields,
  };
}

function renderBubble(props: TranslationMessageBubbleProps, locale = zh) {
  return render(
    <LocaleScope source={locale}>
      <AppThemeScope mode="light">
        <TranslationMessageBubble {...props} />
      </AppThemeScope>
    </LocaleScope>,
  );
}

describe('word runs', () => {
  it.each([
    ['Hello, world!', ['Hello', ', ', 'world', '!']],
    ["don't", ['don', "'", 't']],
    ['COVID-19', ['COVID', '-', '19']],
    ['日本Tokyo', ['日本', 'Tokyo']],
    ['snake_case 2x', ['snake_case', ' ', '2x']],
    ['😀ok', ['😀', 'ok']],
    ['', []],
  ])('%j splits into %j', (text, runs) => {
    expect(splitSegments(text)).toEqual(runs);
    // The runs joined again must equal the input, which shows that no space, symbol or emoji is
    // dropped or doubled.
    expect(splitSegments(text).join('')).toBe(text);
  });

  it('only runs starting with a word character are words', () => {
    expect(splitSegments('日本Tokyo').map(isWordSegment)).toEqual([false, true]);
    expect(isWordSegment('')).toBe(false);
  });
});

describe('TranslationMessageBubble', () => {
  it('words are tappable with their language and the other side; other text is plain and never markup', async () => {
    const props = bubbleProps({ originalText: '<b>你好</b> Tokyo', translatedText: 'Hello <i>there</i>' });
    renderBubble(props);
    // The tags in both texts must reach the page as characters: an element found here would mean
    // the text had been parsed as markup.
    expect(document.querySelector('b, i')).toBeNull();
    expect(screen.getByTestId('message-bubble').textContent).toContain('<b>你好</b> Tokyo');
    await userEvent.click(screen.getByRole('button', { name: 'Tokyo' }));
    await userEvent.click(screen.getByRole('button', { name: 'Hello' }));
    // The language goes with the side the word stands on, not with its script: Tokyo sits in the
    // original, so it is reported as zh-CN. The last argument is the whole text of the opposite
    // side.
    expect(props.onWordTap).toHaveBeenNthCalledWith(1, 'Tokyo', 'zh-CN', 'Hello <i>there</i>');
    expect(props.onWordTap).toHaveBeenNthCalledWith(2, 'Hello', 'en-US', '<b>你好</b> Tokyo');
    expect(screen.queryByRole('button', { name: '你好' })).toBeNull();
  });

  it.each([
    ['Enter', 'Enter', 1],
    ['Space', ' ', 1],
    ['another key', 'a', 0],
  ])('%s on a focused word taps it as a pointer tap does', (_, key, taps) => {
    const props = bubbleProps({ translatedText: 'Hello there' });
    renderBubble(props);
    const word = screen.getByRole('button', { name: 'there' });
    // The word is reachable by code but is no Tab stop of its own, so the test has to focus it
    // directly.
    expect(word.tabIndex).toBe(-1);
    word.focus();
    fireEvent.keyDown(word, { key });
    expect(props.onWordTap).toHaveBeenCalledTimes(taps);
    if (taps > 0) expect(props.onWordTap).toHaveBeenCalledWith('there', 'en-US', '你好');
  });

  it('highlights every run that reads the tapped word in any case', () => {
    renderBubble(
      bubbleProps({
        originalText: 'HELLO 你好',
        translatedText: 'Hello hello help',
        highlightedWord: 'hello',
      }),
    );
    // Matches come in document order, original before translation. The run "help" shares its first
    // letters with "hello" and must stay unmarked, since whole runs are compared.
    const marked = [...document.querySelectorAll('[data-highlighted]')].map((e) => e.textContent);
    expect(marked).toEqual(['HELLO', 'Hello', 'hello']);
    expect(getComputedStyle(screen.getAllByText('Hello')[0] as HTMLElement).fontWeight).toBe('700');
    expect(getComputedStyle(screen.getByText('help')).textDecorationStyle).toBe('dotted');
  });

  it.each([
    ['ja-JP without audio', { targetLanguage: 'ja-JP', hasAudio: false }, null],
    ['ja-JP with stored audio', { targetLanguage: 'ja-JP', hasAudio: true }, 'replay-play'],
    ['English', {}, 'replay-play'],
    ['an empty translation (no replay action)', { translatedText: '', onReplay: undefined }, null],
    ['playing', { isPlaying: true }, 'replay-stop'],
    ['stopping', { isPlaying: true, isStopping: true }, 'replay-stopping'],
    ['a pending replay', { isReplayPending: true }, 'replay-pending'],
  ] as const)('the replay control of %s is %s', (_, fields, control) => {
    renderBubble(bubbleProps(fields));
    // All four controls are looked for in each case, so two shown together fail as surely as the
    // wrong one. In the stopping row isPlaying is true as well, and the stopping control has to
    // win.
    const shown = ['replay-play', 'replay-stop', 'replay-stopping', 'replay-pending'].filter((id) =>
      screen.queryByTestId(id),
    );
    expect(shown).toEqual(control ? [control] : []);
  });

  it('the play and stop controls run the replay action with the record id; playing turns the translation red', async () => {
    const props = bubbleProps({ isPlaying: true });
    renderBubble(props);
    expect(getComputedStyle(screen.getByRole('button', { name: 'Hello' })).color).toBe('rgb(255, 96, 97)');
    await userEvent.click(screen.getByTestId('replay-stop'));
    // A stop goes through onReplay too, with nothing but the record id.
    expect(props.onReplay).toHaveBeenCalledWith('r1');
  });

  // The chip drops the region, so zh-CN → zh-TW reads ZH → ZH. The locale changes the label of the
  // auto pair, 中 in Chinese and ZH in English, while ja-JP → zh-CN keeps ZH even in Chinese. The
  // heart follows the Chinese-English check tested further down.
  it.each([
    ['auto', 'auto', zh, '中 ⇄ EN', true],
    ['auto', 'auto', en, 'ZH ⇄ EN', true],
    ['ja-JP', 'zh-CN', zh, 'JP → ZH', false],
    ['zh-CN', 'en-US', en, 'ZH → EN', true],
    ['zh-CN', 'zh-TW', zh, 'ZH → ZH', false],
  ])('pair %s → %s shows %j; heart shown: %s', (sourceLanguage, targetLanguage, locale, chip, heart) => {
    renderBubble(bubbleProps({ sourceLanguage, targetLanguage }), locale);
    expect(screen.getByTestId('pair-chip').textContent).toBe(chip);
    expect(screen.queryByTestId('favorite-off') !== null).toBe(heart);
  });

  it('the heart: outline, filled for a favourite, a spinner while busy; a tap toggles by id', async () => {
    const props = bubbleProps();
    const { rerender } = renderBubble(props);
    await userEvent.click(screen.getByTestId('favorite-off'));
    expect(props.onToggleFavorite).toHaveBeenCalledWith('r1');
    // Repeats the same wrappers around the bubble, so that React updates the mounted bubble
    // instead of building a new one.
    const again = (fields: Partial<TranslationMessageBubbleProps>) =>
      rerender(
        <LocaleScope source={zh}>
          <AppThemeScope mode="light">
            <TranslationMessageBubble {...props} {...fields} />
          </AppThemeScope>
        </LocaleScope>,
      );
    again({ isFavorite: true });
    expect(screen.getByTestId('favorite-on')).toBeTruthy();
    // Busy takes precedence over the filled heart, though the record is still a favourite.
    again({ isFavorite: true, isFavoriteBusy: true });
    expect(screen.getByTestId('favorite-busy')).toBeTruthy();
  });

  it('a long press (held 500 ms, or the context-menu gesture) runs the long-press action, and the word under it is not tapped', () => {
    vi.useFakeTimers();
    const props = bubbleProps();
    renderBubble(props);
    const word = screen.getByRole('button', { name: 'world' });
    fireEvent.pointerDown(word, { button: 0, clientX: 10, clientY: 10 });
    // One millisecond short of the 500 ms threshold nothing may happen; the single millisecond
    // that follows completes the press.
    act(() => vi.advanceTimersByTime(499));
    expect(props.onLongPress).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    // A browser sends a click after the release, so the test sends both: the click that ends a
    // long press must not count as a word tap.
    fireEvent.pointerUp(word);
    fireEvent.click(word);
    expect(props.onLongPress).toHaveBeenCalledWith('r1');
    expect(props.onWordTap).not.toHaveBeenCalled();

    // A second press that moves 30 px sideways is a drag. Waiting 600 ms, longer than the
    // threshold, still leaves the count at 1.
    fireEvent.pointerDown(word, { button: 0, clientX: 10, clientY: 10 });
    fireEvent.pointerMove(word, { clientX: 40, clientY: 10 });
    act(() => vi.advanceTimersByTime(600));
    expect(props.onLongPress).toHaveBeenCalledTimes(1);

    // The context-menu gesture acts at once, without any time being advanced.
    fireEvent.contextMenu(screen.getByTestId('message-bubble'));
    expect(props.onLongPress).toHaveBeenCalledTimes(2);
  });

  it('times under a day old are relative; older ones show their date and time', () => {
    // Months count from zero, so this is noon on 20 May 2026. It is passed in as the present,
    // which keeps the results independent of the real clock.
    const now = new Date(2026, 4, 20, 12, 0);
    const hoursAgo = (h: number) => new Date(now.getTime() - h * 3_600_000);
    expect(formatBubbleTimestamp(AppLocaleRegistry.chinese, hoursAgo(23), now)).toBe('23小时前');
    expect(formatBubbleTimestamp(AppLocaleRegistry.english, hoursAgo(23), now)).toBe('23 hr ago');
    // 25 hours before noon on the 20th is 11:00 on the 19th. The year is left out when it is the
    // current one, and shown for the 2025 date below.
    expect(formatBubbleTimestamp(AppLocaleRegistry.chinese, hoursAgo(25), now)).toBe('05-19 11:00');
    expect(formatBubbleTimestamp(AppLocaleRegistry.chinese, new Date(2025, 11, 31, 8, 5), now)).toBe(
      '2025-12-31 08:05',
    );
  });

  // An empty or auto side can stand for either language, but it cannot rescue a pair whose other
  // side is neither: auto → ja-JP is false. Regions are ignored, so en → zh-TW counts, while two
  // Chinese variants do not.
  it.each([
    ['', '', true],
    ['auto', 'zh-CN', true],
    ['en-GB', 'auto', true],
    ['zh-CN', 'en-US', true],
    ['en', 'zh-TW', true],
    ['zh-CN', 'zh-TW', false],
    ['auto', 'ja-JP', false],
    ['ja-JP', 'en-US', false],
  ])('%j → %j is a Chinese-English pair: %s', (source, target, expected) => {
    expect(isChineseEnglishTranslation(source, target)).toBe(expected);
  });
});

describe('MessageList', () => {
  const items = (n: number) => Array.from({ length: n }, (_, i) => `m${i + 1}`);

  // Each entry holds a real button and a span with the button role, both outside the Tab order, so
  // that arrow keys have two kinds of control to walk through. The update function renders into
  // the same tree with the same ref, so the list sees a change of items and not a new mount.
  function renderList(list: readonly string[], ref = createRef<MessageListState>()) {
    const view = (l: readonly string[]) => (
      <MessageList
        items={l}
        itemKey={(s) => s}
        itemBuilder={(s) => (
          <p>
            {s}
            <button type="button" tabIndex={-1}>
              play {s}
            </button>
            <span role="button" tabIndex={-1}>
              word {s}
            </span>
          </p>
        )}
        ref={ref}
        emptyText="暂无数据"
        label="Conversation"
        keyboardHint="Use the arrow keys"
      />
    );
    const result = render(view(list));
    return { ref, update: (l: readonly string[]) => result.rerender(view(l)) };
  }

  const scroller = () => screen.getByTestId('message-list');
  const entries = () => [...scroller().querySelectorAll<HTMLElement>('[data-role="message-entry"]')];
  // Reads just the first text node of the paragraph, leaving out the labels of the controls beside
  // it.
  const names = () => entries().map((e) => e.querySelector('p')?.firstChild?.textContent);
  const stops = () => entries().filter((e) => e.tabIndex === 0);

  /** A scroller of `height` px showing 600 px, at `top`. */
  function layOut(el: HTMLElement, height: number, top: number) {
    // Getters on the element itself hide jsdom's zero sizes, and being configurable they can be
    // defined again when a test changes the height. With 600 px visible, a height of 1000 puts the
    // end at offset 400.
    Object.defineProperty(el, 'scrollHeight', { configurable: true, get: () => height });
    Object.defineProperty(el, 'clientHeight', { configurable: true, get: () => 600 });
    el.scrollTop = top;
  }

  /** Timers and frames faked, for the list's scrolls. */
  function useFrameTimers() {
    // Frames and the performance clock advance together, so a scroll driven by frames moves
    // exactly as far as the test lets time pass. Date stays real.
    vi.useFakeTimers({
      toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance', 'setTimeout'],
    });
  }

  /**
   * Two frames painted with the opening's tail, then the windowed list laid out `height` px tall
   * under it, and `settleMs` more for it to be shown; its scroller.
   */
  function pastOpening(height: number, settleMs: number): HTMLElement {
    // Covers two frames of 16 ms. The heights can be set only after this, once the windowed
    // scroller exists, and must be set before more time passes, or the opening scroll would find
    // an end at 0.
    act(() => vi.advanceTimersByTime(40));
    const el = scroller();
    layOut(el, height, 0);
    act(() => vi.advanceTimersByTime(settleMs));
    return el;
  }

  it('draws the entries oldest first as the records of a feed of that length', async () => {
    renderList(items(100));
    await openingDone();
    expect(names()).toEqual(items(100));
    const feed = screen.getByRole('feed', { name: 'Conversation' });
    expect(feed.contains(entries()[0]!)).toBe(true);
    const newest = entries().at(-1)!;
    expect(newest.getAttribute('aria-posinset')).toBe('100');
    expect(newest.getAttribute('aria-setsize')).toBe('100');
    // The description comes from the hint element through aria-describedby, which works although
    // that element is hidden.
    expect(screen.getAllByRole('article', { description: 'Use the arrow keys' })).toHaveLength(100);
  });

  it('leaves an empty spacer below the newest entry', async () => {
    renderList(items(3));
    await openingDone();
    const spacer = scroller().querySelector<HTMLElement>('[data-role="bottom-spacer"]');
    expect(spacer?.textContent).toBe('');
    // The default bottom spacer of 40 plus the default margin of 16, as renderList passes neither.
    expect(spacer?.style.height).toBe('56px');
    expect(names()).toEqual(['m1', 'm2', 'm3']);
  });

  it('shows the empty text for an empty list', () => {
    // No wait is needed: with no items and an empty text given, the list returns before it needs
    // the windowing code.
    renderList([]);
    expect(screen.getByText('暂无数据')).toBeTruthy();
  });

  it('opens at its very end at once, and scrolls to the newest entry within 300 ms when an item is added, not when one is removed or the length stays', () => {
    useFrameTimers();
    const { update } = renderList(items(3));
    const el = pastOpening(1000, 40);
    expect(screen.queryByTestId('message-list-opening')).toBeNull();
    // 1000 − 600 = 400, reached 40 ms after layout, too soon for a 300 ms glide to have finished.
    expect(el.scrollTop).toBe(400);

    el.scrollTop = 0;
    // Neither update has anything after the former newest entry: m3 is gone from the first, and m2
    // is absent from the second, which has the same length. The 400 ms wait outlasts a glide, so
    // an unwanted scroll would show.
    update(items(2));
    update(['a', 'b']);
    act(() => vi.advanceTimersByTime(400));
    expect(el.scrollTop).toBe(0);

    // Three entries after two count as growth even though no key is shared with the list before.
    update(items(3));
    act(() => vi.advanceTimersByTime(150));
    // Halfway through the glide the offset lies strictly between start and end, which tells an
    // animation from a jump.
    expect(el.scrollTop).toBeGreaterThan(0);
    expect(el.scrollTop).toBeLessThan(400);
    act(() => vi.advanceTimersByTime(200));
    expect(el.scrollTop).toBe(400);
  });

  // The list before is m1, m2, m3. In m2, m3, m4 the old newest, m3, is at index 1 with an entry
  // after it, so the list scrolls although its length stayed. In m1, m3 it is last, and in the
  // other two rows it is not found, so nothing moves.
  it.each([
    ['the oldest gave way to a new one', ['m2', 'm3', 'm4'], true],
    ['the newest was deleted', ['m1', 'm2'], false],
    ['another list of that length came', ['a', 'b', 'c'], false],
    ['an entry before the newest was deleted', ['m1', 'm3'], false],
  ])('at its end: when %s, it scrolls to the newest: %s', (_, next, scrolls) => {
    useFrameTimers();
    const { update } = renderList(items(3));
    // The long settling time lets the scrolling of the opening end before the test sets its own
    // offset.
    const el = pastOpening(1000, 1000);
    el.scrollTop = 100;
    update(next);
    act(() => vi.advanceTimersByTime(400));
    expect(el.scrollTop).toBe(scrolls ? 400 : 100);
  });

  it('after its glide it follows an end that grows a moment later, unless the user scrolled up', () => {
    useFrameTimers();
    const { ref } = renderList(items(5));
    act(() => vi.advanceTimersByTime(100));
    layOut(scroller(), 1000, 0);
    act(() => ref.current?.scrollToBottom());
    act(() => vi.advanceTimersByTime(350));
    expect(scroller().scrollTop).toBe(400);
    // An entry measured late makes the list longer: the end is followed.
    layOut(scroller(), 1100, scroller().scrollTop);
    act(() => vi.advanceTimersByTime(50));
    // The end has moved from 400 to 1100 − 600 = 500 with no new call to scrollToBottom.
    expect(scroller().scrollTop).toBe(500);
    // The oldest entry leaves above: offset and end move up alike, and the end is still followed.
    layOut(scroller(), 950, 350);
    act(() => vi.advanceTimersByTime(50));
    // Offset and end both fell by 150, from 500 to 350. That must not pass for the user scrolling
    // up, which the next growth to 500 proves.
    expect(scroller().scrollTop).toBe(350);
    layOut(scroller(), 1100, 350);
    act(() => vi.advanceTimersByTime(50));
    expect(scroller().scrollTop).toBe(500);
    // The user scrolls up: the list stays where they put it.
    scroller().scrollTop = 200;
    layOut(scroller(), 1200, 200);
    act(() => vi.advanceTimersByTime(1000));
    // Here the offset fell by 300 while the end rose to 600, so the following stops, and even a
    // full second later the offset is untouched.
    expect(scroller().scrollTop).toBe(200);
  });

  it('scrollToBottom animates to the newest end, following an end that moves on the way', () => {
    useFrameTimers();
    const { ref } = renderList(items(5));
    act(() => vi.advanceTimersByTime(100));
    layOut(scroller(), 1000, 100);
    act(() => ref.current?.scrollToBottom());
    act(() => vi.advanceTimersByTime(100));
    // Hands the current offset back unchanged, so that only the end moves, from 400 to 600, while
    // the glide is under way.
    layOut(scroller(), 1200, scroller().scrollTop);
    act(() => vi.advanceTimersByTime(250));
    // 350 ms after the call the glide is over and rests at the new end, 1200 − 600, not at the 400
    // it set out for.
    expect(scroller().scrollTop).toBe(600);
  });

  it('is one Tab stop: arrows move between entries and through one entry; Escape goes back to it', async () => {
    renderList(items(4));
    await openingDone();
    // With nothing focused yet, the stop is the newest entry drawn.
    expect(stops().map((e) => e.dataset.key)).toEqual(['m4']);
    const user = userEvent.setup();
    await user.tab();
    expect(document.activeElement).toBe(entries()[3]);
    await user.keyboard('{ArrowUp}{ArrowUp}');
    expect(document.activeElement).toBe(entries()[1]);
    // The focused entry is now the list's one stop.
    expect(stops().map((e) => e.dataset.key)).toEqual(['m2']);
    await user.keyboard('{ArrowRight}');
    expect(document.activeElement?.textContent).toBe('play m2');
    // The first press goes from the button to the word, and the second finds no further control
    // and leaves the focus there.
    await user.keyboard('{ArrowRight}{ArrowRight}');
    expect(document.activeElement?.textContent).toBe('word m2');
    await user.keyboard('{ArrowLeft}');
    expect(document.activeElement?.textContent).toBe('play m2');
    await user.keyboard('{Escape}');
    expect(document.activeElement).toBe(entries()[1]);
    // From the entry itself, Left enters its controls at the last one.
    await user.keyboard('{ArrowLeft}');
    expect(document.activeElement?.textContent).toBe('word m2');
    // Works from inside an entry as well: focus leaves the word in m2 for the entry m3, not for a
    // control in it.
    await user.keyboard('{ArrowDown}');
    expect(document.activeElement).toBe(entries()[2]);
    await user.keyboard('{Home}');
    expect(document.activeElement).toBe(entries()[0]);
    // Up on the oldest entry has nowhere to go and must keep the focus in the list, or End would
    // not be heard.
    await user.keyboard('{ArrowUp}{End}');
    expect(document.activeElement).toBe(entries()[3]);
    // One Tab leaves the list, since the other entries and the controls inside them are all out of
    // the Tab order.
    await user.tab();
    expect(
      document.body.contains(document.activeElement) &&
        entries().includes(document.activeElement as HTMLElement),
    ).toBe(false);
  });
});
