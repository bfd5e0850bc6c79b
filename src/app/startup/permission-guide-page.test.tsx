/*
 * Exercises the consent page through its rendered buttons, checkbox and links, with the app start,
 * the permission request and the closing of the app replaced by mocks. Preferences are not mocked:
 * a memory store is installed before rendering, and the tests read the two stored keys back from
 * it to check what each choice saved. Preferences, notices and timers are state shared between
 * tests, so they are reset after each one. The page's own sleep is kept too, which is why the exit
 * delay is driven with fake timers.
 */
import { act, cleanup, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderScreen } from './startup-screens.test-support.tsx';
import { AppLocale } from '../../core/i18n/app-locale.ts';
import { PreferencesCache } from '../../platform/preferences/preferences-cache.ts';
import { FloatingNoticeMessenger } from '../../shared/ui/floating-notice-messenger.ts';
import {
  CONSENT_KEY,
  PermissionGuidePage,
  REJECT_COUNT_KEY,
  type PermissionGuidePageDeps,
} from './permission-guide-page.tsx';

/**
 * Found by accessible name, which the page sets through aria-label, so the lookup still works
 * while a spinner stands in for the button's text.
 */
const agreeButton = () => screen.getByRole('button', { name: 'Agree and continue' });
const disagreeButton = () => screen.getByRole('button', { name: 'Disagree' });
/**
 * Gives undefined rather than throwing when no route is shown, so it can be polled with waitFor.
 */
const route = () => screen.queryByTestId('route')?.textContent;

/**
 * The memory store has to be in place before rendering, because the page's default preferences
 * dependency reads PreferencesCache. Entries in deps come last in the spread and so replace the
 * mocks above them.
 */
async function setup(
  stored: Record<string, boolean | number> = {},
  deps: Partial<PermissionGuidePageDeps> = {},
) {
  const { store } = await PreferencesCache.installMemoryStore(stored);
  const full = {
    initializeAfterPrivacyConsent: vi.fn(() => Promise.resolve()),
    ensureBluetoothPermissions: vi.fn(() => Promise.resolve(true)),
    closeApp: vi.fn(),
    ...deps,
  };
  const view = renderScreen(() => <PermissionGuidePage deps={full} />, {
    name: '/permission-guide',
    locale: new AppLocale('en'),
  });
  return {
    store,
    deps: full,
    view,
    user: userEvent.setup({
      // user-event pauses between its steps, and under fake timers those pauses would never end
      // unless the clock is moved for them. With real timers nothing needs advancing.
      advanceTimers: (ms) => (vi.isFakeTimers() ? vi.advanceTimersByTime(ms) : undefined),
    }),
  };
}

afterEach(() => {
  // The page is unmounted before the shared messenger and cache are reset, so no mounted page is
  // left using them while they change.
  cleanup();
  FloatingNoticeMessenger.resetForTests();
  vi.useRealTimers();
  PreferencesCache.reset();
});

describe('PermissionGuidePage', () => {
  it('enables agreeing only once the agreement is ticked, by its box or its row', async () => {
    const { user } = await setup();
    expect(agreeButton()).toHaveProperty('disabled', true);
    expect(screen.getByTestId('agree-hint')).toBeTruthy();
    await user.click(screen.getByRole('checkbox'));
    expect(agreeButton()).toHaveProperty('disabled', false);
    expect(screen.queryByTestId('agree-hint')).toBeNull();
    // The commitment's title lies outside the agreement row, so clicking it must leave the tick as
    // it was. Only the click on the row below flips it back.
    await user.click(screen.getByText('Permission commitment'));
    expect(agreeButton()).toHaveProperty('disabled', false);
    await user.click(screen.getByTestId('agreement-row'));
    expect(agreeButton()).toHaveProperty('disabled', true);
  });

  it('agreeing stores the consent, resets the refusals, starts the app and hands back to "/"', async () => {
    // Starts one refusal short of the limit, so the 0 read back afterwards proves a reset and not
    // merely a missing value.
    const { user, store, deps } = await setup({ [REJECT_COUNT_KEY]: 2 });
    await user.click(screen.getByRole('checkbox'));
    await user.click(agreeButton());
    await vi.waitFor(() => expect(route()).toBe('/'));
    expect(store.getBool(CONSENT_KEY)).toBe(true);
    expect(store.getInt(REJECT_COUNT_KEY)).toBe(0);
    expect(deps.initializeAfterPrivacyConsent).toHaveBeenCalledTimes(1);
    expect(deps.ensureBluetoothPermissions).toHaveBeenCalledTimes(1);
  });

  it('with the permission refused stays, says why, and lets the user try again', async () => {
    // The permission is refused on the first request and granted on later ones, which gives the
    // two calls counted at the end.
    const { user, store, deps } = await setup(
      {},
      { ensureBluetoothPermissions: vi.fn().mockResolvedValueOnce(false).mockResolvedValue(true) },
    );
    await user.click(screen.getByRole('checkbox'));
    await user.click(agreeButton());
    await screen.findByText('Bluetooth and location permissions are required to continue');
    // Consent is written before the permission is requested, so a refused permission does not undo
    // it.
    expect(store.getBool(CONSENT_KEY)).toBe(true);
    expect(agreeButton()).toHaveProperty('disabled', false);
    await user.click(agreeButton());
    await vi.waitFor(() => expect(route()).toBe('/'));
    expect(deps.ensureBluetoothPermissions).toHaveBeenCalledTimes(2);
  });

  it('a failing agree re-enables the buttons and says so', async () => {
    // The rejection leaves handleAgree through its finally block, which frees the buttons, and
    // then reaches the catch in onAgree, which shows the message.
    const { user } = await setup(
      {},
      { initializeAfterPrivacyConsent: vi.fn(() => Promise.reject(new Error('boom'))) },
    );
    await user.click(screen.getByRole('checkbox'));
    await user.click(agreeButton());
    await screen.findByText('Something went wrong. Please try again.');
    expect(agreeButton()).toHaveProperty('disabled', false);
  });

  it('a first refusal warns about the third; the buttons stay enabled', async () => {
    const { user, store, deps } = await setup();
    await user.click(disagreeButton());
    // Waits for the element because the page reads and writes the count asynchronously before it
    // shows the warning.
    const notice = await screen.findByTestId('refusal-notice');
    expect(notice.textContent).toContain('After three consecutive disagreements');
    expect(store.getInt(REJECT_COUNT_KEY)).toBe(1);
    expect(disagreeButton()).toHaveProperty('disabled', false);
    expect(deps.closeApp).not.toHaveBeenCalled();
  });

  it('the third refusal overall disables both buttons and closes the app 800 ms later', async () => {
    const { store, deps } = await setup({ [REJECT_COUNT_KEY]: 2 });
    // Switched on after setup but before the click, so the setTimeout behind the 800 ms wait is
    // the fake one.
    vi.useFakeTimers();
    act(() => disagreeButton().click());
    // Advancing by 0 ms moves no time but lets the pending promises settle, which takes the
    // handler through its storage steps up to the exit wait.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByTestId('refusal-notice').textContent).toBe(
      'You have disagreed with the User Agreement and Privacy Policy three times. The app will exit automatically.',
    );
    // This is the floating notice, a separate text from the alert inside the page checked just
    // above.
    expect(screen.getByText('You have disagreed three times. The app will exit now.')).toBeTruthy();
    expect(store.getInt(REJECT_COUNT_KEY)).toBe(3);
    expect(disagreeButton()).toHaveProperty('disabled', true);
    expect(screen.getByRole('button', { name: 'Agree and continue' })).toHaveProperty('disabled', true);
    // 799 ms and then 1 ms pin the boundary: the app is still open just before 800 ms and closed
    // exactly at it.
    await act(() => vi.advanceTimersByTimeAsync(799));
    expect(deps.closeApp).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(deps.closeApp).toHaveBeenCalledTimes(1);
  });

  // The links sit inside the clickable row, so without stopping the click they would toggle the
  // agreement as well.
  it.each([
    ['User Agreement', 'assets/md/legal_en.md'],
    ['Privacy Policy', 'assets/md/privacy_en.md'],
  ])('the link %s opens its document without ticking the box', async (link, document) => {
    const { user, view } = await setup();
    await user.click(screen.getByRole('link', { name: link }));
    expect(view.navigator.top?.name).toBe(document);
    // With hidden: true the checkbox is found even if the page beneath the opened document is
    // hidden from the accessibility tree.
    expect(screen.getByRole('checkbox', { hidden: true })).toHaveProperty('checked', false);
  });

  it('shows the Chinese table in Chinese', async () => {
    await PreferencesCache.installMemoryStore();
    // Rendered with the default dependencies. The page calls them only from its two button
    // handlers, and no button is clicked here.
    renderScreen(() => <PermissionGuidePage />, { locale: new AppLocale('zh') });
    expect(screen.getByRole('heading', { name: '欢迎使用 MORVANE' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '同意并继续' })).toHaveProperty('disabled', true);
  });
});
