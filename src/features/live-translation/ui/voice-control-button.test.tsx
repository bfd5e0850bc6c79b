/*
 * Checks the voice control button through its rendered DOM, along with its latency colours, its
 * language label and the bottom-anchored text. The button tests go through one helper that mounts
 * the button inside the locale and theme scopes and returns the tap spy and an update function.
 * Looks are read from data attributes and computed styles, so they depend on the theme's real
 * colours. The tables pin down which state wins when several flags are set and where the value
 * bands begin.
 */
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLocaleRegistry } from '../../../core/i18n/app-locale-registry.ts';
import { LocaleController } from '../../../core/i18n/locale-controller.ts';
import { LocaleScope } from '../../../core/i18n/locale-scope.tsx';
import { decomposeColor, getContrastRatio } from '@mui/material/styles';
import { AppThemeScope } from '../../../core/theme/app-theme-scope.tsx';
import { BottomAnchoredScrollableText } from './bottom-anchored-scrollable-text.tsx';
import { latencyColor, VoiceControlButton, type VoiceControlButtonProps } from './voice-control-button.tsx';
import { VoiceControlLanguageLabel } from './voice-control-language-label.ts';

// Unmounts after each test; a leftover button would make the next getByTestId fail on more than
// one match.
afterEach(cleanup);

/**
 * One Chinese locale serves all the button tests, so expected texts are the Chinese ones.
 */
const locale = new LocaleController(AppLocaleRegistry.chinese);

/**
 * The given props are spread last and override the defaults, onTap included; the returned spy sees
 * taps only if the caller passes no onTap of its own.
 */
function renderButton(props: Partial<VoiceControlButtonProps> = {}, mode: 'light' | 'dark' = 'light') {
  const onTap = vi.fn();
  const all: VoiceControlButtonProps = {
    isActive: false,
    isStopping: false,
    isStarting: false,
    onTap,
    statusText: '点击开始',
    ...props,
  };
  // Each update is laid over the props of the first render, not over the previous update. A prop
  // given in one update is gone in the next unless it is repeated or was there from the start.
  const view = (next: Partial<VoiceControlButtonProps>) => (
    <LocaleScope source={locale}>
      <AppThemeScope mode={mode}>
        <VoiceControlButton {...all} {...next} />
      </AppThemeScope>
    </LocaleScope>
  );
  const { rerender } = render(view({}));
  return { onTap, update: (next: Partial<VoiceControlButtonProps>) => rerender(view(next)) };
}

/**
 * A function, so that each use looks the element up afresh after a render.
 */
const button = () => screen.getByTestId('voice-control-button');

describe('VoiceControlButton', () => {
  // Overlapping flags fix the precedence: active with stopping is busy but keeps the red of a
  // session, and starting with just stopped is busy, not quiet.
  it.each([
    [false, false, false, false, 'idle', 'voice-control-phone', 'rgb(94, 203, 146)', true],
    [true, false, false, false, 'active', 'voice-control-end', 'rgb(255, 96, 97)', true],
    [true, true, false, false, 'busy', 'voice-control-spinner', 'rgb(255, 96, 97)', false],
    [false, false, true, false, 'busy', 'voice-control-spinner', 'rgb(94, 203, 146)', false],
    [false, false, false, true, 'quiet', 'voice-control-phone', 'rgb(94, 203, 146)', false],
    [false, false, true, true, 'busy', 'voice-control-spinner', 'rgb(94, 203, 146)', false],
  ])(
    'active %s, stopping %s, starting %s, just stopped %s: %s look with %s on %s; a tap reacts: %s',
    async (isActive, isStopping, isStarting, isQuietAfterStop, state, content, color, reacts) => {
      const { onTap } = renderButton({ isActive, isStopping, isStarting, isQuietAfterStop });
      expect(button().dataset['state']).toBe(state);
      // Both attributes are expected to be the reverse of "reacts", so the quiet look also reports
      // busy and disabled although it shows the phone and no spinner.
      expect(button().getAttribute('aria-busy')).toBe(String(!reacts));
      expect(button().getAttribute('aria-disabled')).toBe(String(!reacts));
      expect(screen.getByTestId(content)).toBeTruthy();
      expect(getComputedStyle(button()).backgroundColor).toBe(color);
      // The scale follows isActive alone: the stopping row is still at 0.95, the starting rows at
      // 1.
      expect(getComputedStyle(button()).transform).toBe(isActive ? 'scale(0.95)' : 'scale(1)');
      await userEvent.click(button());
      expect(onTap).toHaveBeenCalledTimes(reacts ? 1 : 0);
    },
  );

  it('shows the hint only while no session is active, and the status in the error colour while active', () => {
    const { update } = renderButton({ hint: '轻点开始' });
    expect(screen.getByTestId('voice-control-hint').textContent).toBe('轻点开始');
    // The hint is passed again here, so its absence below is due to the active session and not to
    // a missing prop.
    update({ hint: '轻点开始', isActive: true, statusText: '正在听…' });
    expect(screen.queryByTestId('voice-control-hint')).toBeNull();
    // The error hue as a text tone (#CD2F27), readable on the control's white.
    expect(getComputedStyle(screen.getByText('正在听…')).color).toBe('rgb(205, 47, 39)');
  });

  it('shows the latency badge and the language badge only when given', async () => {
    const onLanguageTap = vi.fn();
    const { update } = renderButton();
    expect(screen.queryByTestId('latency-badge')).toBeNull();
    expect(screen.queryByTestId('language-badge')).toBeNull();
    update({ latencyMs: 123, languageLabel: 'ZH → EN', onLanguageTap });
    expect(screen.getByTestId('latency-badge').textContent).toBe('123');
    const badge = screen.getByTestId('language-badge');
    expect(badge.querySelector('[data-role="source"]')?.textContent).toBe('ZH');
    expect(badge.querySelector('[data-role="target"]')?.textContent).toBe('EN');
    // The divider runs from top right to bottom left. The attributes are turned into numbers
    // before comparing, and a missing line would give NaN and fail.
    const line = badge.querySelector('[data-testid="diagonal-divider"] line');
    expect(['x1', 'y1', 'x2', 'y2', 'stroke-width'].map((a) => Number(line?.getAttribute(a)))).toEqual([
      32.3, 5.7, 5.7, 32.3, 1.5,
    ]);
    await userEvent.click(badge);
    expect(onLanguageTap).toHaveBeenCalledTimes(1);
  });

  it.each(['light', 'dark'] as const)(
    'both codes of the language badge read at 4.5:1 on its tint in the %s theme',
    (mode) => {
      renderButton({ languageLabel: 'ZH → EN', onLanguageTap: () => undefined }, mode);
      // Yields four channels in either case: an rgb colour has three values and gains an alpha of
      // 1, an rgba colour has four and the extra 1 is cut off.
      const rgba = (e: Element, key: 'color' | 'backgroundColor') =>
        decomposeColor(getComputedStyle(e)[key]).values.concat(1).slice(0, 4);
      // Blends a translucent colour over an opaque one, channel by channel: 255 at alpha 0.5 over
      // 0 gives 127.5. The alpha of the lower colour is not read.
      const over = (top: number[], under: number[]) =>
        `rgb(${[0, 1, 2].map((i) => top[i]! * top[3]! + under[i]! * (1 - top[3]!)).join(', ')})`;
      // The badge's tint is translucent to this calculation, so the contrast is measured against
      // the tint as blended with the control's background.
      const ground = over(
        rgba(screen.getByTestId('language-badge'), 'backgroundColor'),
        rgba(screen.getByTestId('voice-control'), 'backgroundColor'),
      );
      const groundValues = decomposeColor(ground).values.concat(1);
      for (const role of ['source', 'target']) {
        const code = screen.getByTestId('language-badge').querySelector(`[data-role="${role}"]`)!;
        // The text colour is flattened onto the same ground first, so that any transparency of its
        // own lowers the measured contrast.
        expect(getContrastRatio(over(rgba(code, 'color'), groundValues), ground)).toBeGreaterThanOrEqual(4.5);
      }
    },
  );

  it('gives the status line its own language only when told', () => {
    const { update } = renderButton({ statusText: '开始陪练' });
    // The pattern matches the text before and after the update, so one helper finds the line both
    // times.
    const line = () => screen.getByText(/开始陪练|How are you/);
    expect(line().getAttribute('lang')).toBeNull();
    update({ statusText: 'How are you', statusLanguage: 'en' });
    expect(line().getAttribute('lang')).toBe('en');
  });

  it('a label without an arrow shows only the source in the language badge', () => {
    // The spaces around the label are deliberate input: the badge must show it trimmed.
    renderButton({ languageLabel: ' 自动 ', onLanguageTap: () => undefined });
    const badge = screen.getByTestId('language-badge');
    expect(badge.querySelector('[data-role="source"]')?.textContent).toBe('自动');
    expect(badge.querySelector('[data-role="target"]')).toBeNull();
  });

  // The pairs 274/275 and 499/500 sit on either side of each limit, showing that 275 and 500
  // already belong to the slower band.
  it.each([
    [0, '#4CAF50'],
    [274, '#4CAF50'],
    [275, '#FF9800'],
    [499, '#FF9800'],
    [500, '#F44336'],
    [2400, '#F44336'],
  ])('latency %i ms is coloured %s', (ms, color) => {
    expect(latencyColor(ms)).toBe(color);
  });
});

describe('BottomAnchoredScrollableText', () => {
  it('is two lines high and keeps the end in view from its layout, reading no layout on a change', () => {
    // Installed before the first render, so a read while mounting would fail the test as well as
    // one on the change.
    const scrollHeight = vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get');
    const { rerender } = render(
      <BottomAnchoredScrollableText text="一行" style={{ fontSize: 14, lineHeight: 1.4 }} />,
    );
    const box = screen.getByTestId('bottom-anchored-text');
    const style = getComputedStyle(box);
    // Two lines of 14 × 1.4 = 19.6 px make 39.2 px. With column-reverse the content is laid out
    // from the bottom edge and overflows upwards, which keeps the end visible without measuring or
    // scrolling.
    expect([style.height, style.overflow, style.flexDirection]).toEqual([
      '39.2px',
      'hidden',
      'column-reverse',
    ]);
    rerender(
      <BottomAnchoredScrollableText text="一行\n二\n三\n四\n五" style={{ fontSize: 14, lineHeight: 1.4 }} />,
    );
    expect(box.textContent).toContain('五');
    expect(scrollHeight).not.toHaveBeenCalled();
  });
});

describe('VoiceControlLanguageLabel', () => {
  // The interface language changes only the word for "auto". Two open sides, whether "auto" or
  // undefined, collapse into one word without an arrow, and "ja-JP" is expected as "JP", not "JA".
  it.each([
    ['auto', 'en-US', false, '自动 → EN'],
    ['auto', 'en-US', true, 'AUTO → EN'],
    ['zh-CN', 'en-US', true, 'ZH → EN'],
    ['zh-CN', 'en-US', false, 'ZH → EN'],
    ['auto', 'auto', false, '自动'],
    [undefined, undefined, true, 'AUTO'],
    ['ja-JP', 'auto', false, 'JP → 自动'],
    ['ru', 'zh-CN', true, 'RU → ZH'],
  ])('%j → %j in an English UI %s reads %j', (source, target, englishUi, label) => {
    expect(VoiceControlLanguageLabel.build(source, target, englishUi)).toBe(label);
  });
});
