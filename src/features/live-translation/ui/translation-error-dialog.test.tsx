/*
 * Exercises the error dialog through its two entry points, one taking an error entry and one
 * taking a raw message. A typical test mounts the dialog root, opens the dialog inside `act`,
 * clicks a button, awaits the returned promise and then checks the callbacks or the floating
 * notice. Entries come from the real error table, or are custom ones where a test needs a certain
 * mix of fields. Tests that look just at the open dialog discard the promise, since it settles on
 * closing.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ErrorType } from '../errors/error-type.ts';
import { TranslationErrorConfig } from '../errors/translation-error-config.ts';
import { customErrorInfo } from '../errors/translation-error-info.test-support.ts';
import { mountDialogRoot, openInAct, unmountDialogRoot } from '../../../shared/ui/dialog.test-support.tsx';
import { FloatingNoticeMessenger } from '../../../shared/ui/floating-notice-messenger.ts';
import type { SystemScreenActions } from '../../../shared/ui/system-screen-actions.ts';
import { TranslationErrorDialog } from './translation-error-dialog.tsx';

afterEach(() => {
  unmountDialogRoot();
  vi.useRealTimers();
});

/**
 * Throws on an unknown code, so a removed table entry fails with its code in the message instead
 * of passing undefined to the dialog.
 */
const entry = (code: string) => {
  const info = TranslationErrorConfig.errorMap.get(code);
  if (!info) throw new Error(`no entry ${code}`);
  return info;
};

const custom = customErrorInfo;

/** Which of the three forms is on screen. */
function shownForm(): 'prompt' | 'guide' | 'alert' | 'none' {
  // The forms are told apart by their Chinese texts, so this helper does not work for a root
  // mounted in English. The `queryBy` calls return null on no match, which lets the next form be
  // tried.
  if (screen.queryByText('稍后再说')) return 'prompt';
  // Both the button text and the animation are required for the guide.
  if (screen.queryByText('稍后再试') && screen.queryByTestId('connect-animation')) return 'guide';
  // The pattern is anchored at the start and leaves the code open, so "错误码: 9999" counts as well
  // as any other code.
  if (screen.queryByText(/^错误码: /)) return 'alert';
  return 'none';
}

/**
 * Builds new mocks per call, so call counts do not mix between tests that call it in their own
 * body. The openers resolve to true, which stands for a screen that did open. `satisfies` checks
 * the shape but keeps the mock types for the call assertions.
 */
function actions() {
  return {
    openBluetoothSettings: vi.fn(() => Promise.resolve(true)),
    openAppSettings: vi.fn(() => Promise.resolve(true)),
    openOutputSwitcher: vi.fn(() => Promise.resolve(true)),
    closeApp: vi.fn<() => void>(),
  } satisfies SystemScreenActions;
}

describe('the form an error gets', () => {
  // The form goes by the single code, not by a range: 1002 opens the alert although 1001 opens the
  // prompt and 1003 the guide.
  it.each([
    ['1001', 'prompt'],
    ['4001', 'prompt'],
    ['4003', 'prompt'],
    ['1003', 'guide'],
    ['1004', 'guide'],
    ['1007', 'guide'],
    ['1008', 'guide'],
    ['1009', 'guide'],
    ['1002', 'alert'],
    ['2003', 'alert'],
    ['3001', 'alert'],
    ['5002', 'alert'],
  ])('entry %s opens the %s', (code, form) => {
    mountDialogRoot();
    // Not awaited: the promise resolves when the dialog closes, and nothing closes it in this
    // test.
    void openInAct(() => TranslationErrorDialog.show(entry(code)));
    expect(shownForm()).toBe(form);
  });

  // With code 3003 the words have to decide. The phrase may be part of a longer text: "请先连接设备哦"
  // has an extra character at the end and still matches.
  it.each([
    ['a title with "蓝牙未连接"', { title: '蓝牙未连接' }],
    ['a title with "请先连接设备"', { title: '请先连接设备哦' }],
    ['a message with "请先连接"', { message: '请先连接耳机' }],
    ['a message with "请在手机蓝牙中连接"', { message: '请在手机蓝牙中连接设备' }],
  ])('an entry outside both code sets with %s opens the connect prompt', (_, fields) => {
    mountDialogRoot();
    void openInAct(() => TranslationErrorDialog.show(custom({ code: '3003', ...fields })));
    expect(shownForm()).toBe('prompt');
  });

  // A form set on the entry outranks both words and code. Code 1001 opens the prompt in the table
  // above, yet here the same code opens the guide because `form` says so.
  it.each([
    ['a connect-prompt title in an alert', { title: '请先连接设备', form: 'alert' }, 'alert'],
    ['plain words in a connect prompt', { code: '3003', form: 'connectPrompt' }, 'prompt'],
    [
      'a connect-prompt code in the guide',
      { code: '1001', suggestion: '重新连接', form: 'connectionGuide' },
      'guide',
    ],
  ] as const)('the form the error carries decides, not its words: %s', (_, fields, form) => {
    mountDialogRoot();
    void openInAct(() => TranslationErrorDialog.show(custom(fields)));
    expect(shownForm()).toBe(form);
  });

  it('the connect prompt takes the entry message, cleaned, as its title', () => {
    mountDialogRoot();
    // The raw text is matched to entry 1001 despite its "Exception: " prefix, and the heading
    // shows that entry's message without the prefix.
    void openInAct(() => TranslationErrorDialog.showFromMessage('Exception: 蓝牙设备未连接'));
    expect(screen.getByRole('heading').textContent).toBe(entry('1001').message);
  });

  it('an unknown text gets the generic entry with its retry, in the plain alert', () => {
    mountDialogRoot();
    void openInAct(() => TranslationErrorDialog.showFromMessage('something odd happened'));
    expect(shownForm()).toBe('alert');
    expect(screen.getByText('错误码: 9999')).toBeTruthy();
    // The unknown text itself is kept as the message, so the user still sees what was reported
    // under the generic code.
    expect(screen.getByText('something odd happened')).toBeTruthy();
    expect(screen.getByRole('button', { name: '重试' })).toBeTruthy();
  });
});

describe('the plain alert', () => {
  it('speaks English in the English interface: table texts, labels and the action', async () => {
    mountDialogRoot({ lang: 'en' });
    // An empty set of screens leaves this permission entry without an opener, so the action ends
    // in the notice checked below.
    const done = openInAct(() => TranslationErrorDialog.show(entry('4005'), { systemScreens: {} }));
    expect(screen.getByText('Permission missing')).toBeTruthy();
    expect(screen.getByText('Please allow the app to use Bluetooth and the microphone')).toBeTruthy();
    expect(screen.getByText('Suggestion')).toBeTruthy();
    expect(screen.getByText('Error code: 4005')).toBeTruthy();
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['Close', 'Open Settings']);
    await userEvent.click(screen.getByRole('button', { name: 'Open Settings' }));
    await done;
    // The notice may come after the dialog's promise has resolved, so it is waited for.
    await waitFor(() =>
      expect(FloatingNoticeMessenger.instance.current?.content).toBe(
        'Please open the system settings manually',
      ),
    );
  });

  it('shows icon, title, message, suggestion and code; "关闭" only closes, and show resolves then', async () => {
    mountDialogRoot();
    const onRetry = vi.fn();
    const done = openInAct(() => TranslationErrorDialog.show(entry('3001'), { onRetry }));
    expect(screen.getByText('🌍')).toBeTruthy();
    expect(screen.getByText('语言不支持')).toBeTruthy();
    expect(screen.getByText('当前语言不支持，请选择其他语言')).toBeTruthy();
    expect(screen.getByText('建议')).toBeTruthy();
    expect(screen.getByText('重新选择翻译语言')).toBeTruthy();
    // Passing `onRetry` adds no button by itself; this entry offers nothing but closing.
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['关闭']);
    // A click beside the dialog must leave it open. The backdrop has no role or text to query, so
    // it is found by its Material UI class.
    await userEvent.click(document.querySelector('.MuiBackdrop-root') as Element);
    expect(screen.queryByRole('dialog')).not.toBeNull();
    await userEvent.click(screen.getByRole('button', { name: '关闭' }));
    // Closing resolves the promise without a value, so a caller cannot tell from it which button
    // was used.
    await expect(done).resolves.toBeUndefined();
    expect(onRetry).not.toHaveBeenCalled();
  });

  // Two different codes share the retry label. Awaiting the promise before the checks makes sure
  // that the click has been handled and the dialog is gone.
  it.each([
    ['2001', '重试'],
    ['5002', '重试'],
  ])('entry %s: "%s" closes the dialog and then retries', async (code, label) => {
    mountDialogRoot();
    const events: string[] = [];
    const onRetry = vi.fn(() => events.push('retry'));
    const done = openInAct(() => TranslationErrorDialog.show(entry(code), { onRetry }));
    await userEvent.click(screen.getByRole('button', { name: label }));
    await done;
    expect(onRetry).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // The entry carries an action id and the button shows its English label. Finding the button by
  // that label and then the matching mock call shows that the behaviour does not hang on the
  // Chinese wording.
  it.each([
    ['restartApp', 'Restart App', 'closeApp'],
    ['openSettings', 'Open Settings', 'openBluetoothSettings'],
  ] as const)('the action %s runs by its id in English too ("%s")', async (action, label, opener) => {
    mountDialogRoot({ lang: 'en' });
    const screens = actions();
    const done = openInAct(() =>
      TranslationErrorDialog.show(custom({ type: ErrorType.bleDevice, action }), { systemScreens: screens }),
    );
    await userEvent.click(screen.getByRole('button', { name: label }));
    await done;
    await waitFor(() => expect(screens[opener]).toHaveBeenCalledTimes(1));
  });

  it('"重启应用" closes the dialog and then the app', async () => {
    mountDialogRoot();
    const screens = actions();
    const done = openInAct(() => TranslationErrorDialog.show(entry('2003'), { systemScreens: screens }));
    await userEvent.click(screen.getByRole('button', { name: '重启应用' }));
    await done;
    // Checked without waiting: the app must already have been told to close when the promise
    // resolves.
    expect(screens.closeApp).toHaveBeenCalledTimes(1);
  });

  // One label leads to three different screens. Entries 4005 to 4007 open the app's own settings,
  // 4004 the output switcher, and 1002 and 4002 the Bluetooth settings.
  it.each([
    ['4005', 'openAppSettings'],
    ['4006', 'openAppSettings'],
    ['4007', 'openAppSettings'],
    ['4004', 'openOutputSwitcher'],
    ['1002', 'openBluetoothSettings'],
    ['4002', 'openBluetoothSettings'],
  ] as const)('"前往设置" of entry %s opens %s', async (code, opener) => {
    mountDialogRoot();
    const screens = actions();
    const done = openInAct(() => TranslationErrorDialog.show(entry(code), { systemScreens: screens }));
    await userEvent.click(screen.getByRole('button', { name: '前往设置' }));
    await done;
    await waitFor(() => expect(screens[opener]).toHaveBeenCalledTimes(1));
    // The remaining openers must stay untouched, so a dialog that tried several screens in turn
    // would fail here.
    const others = (['openAppSettings', 'openOutputSwitcher', 'openBluetoothSettings'] as const).filter(
      (o) => o !== opener,
    );
    for (const other of others) expect(screens[other]).not.toHaveBeenCalled();
    // An opener that succeeds leaves no notice. The messenger is one shared instance, so this also
    // needs none to be left over from an earlier test.
    expect(FloatingNoticeMessenger.instance.current).toBeUndefined();
  });

  // Three ways to the same fallback. The first row supplies working openers, so there the notice
  // comes from the kind of error; the second has no opener; in the third the opener resolves to
  // false.
  it.each([
    ['a network entry, which no settings screen fits', '2005', actions()],
    ['a permission entry without the app-settings opener', '4005', {}],
    ['a refused opener', '4005', { openAppSettings: () => Promise.resolve(false) }],
  ])('"前往设置" of %s shows "请手动前往系统设置" for 4 s', async (_, code, systemScreens) => {
    mountDialogRoot();
    const done = openInAct(() => TranslationErrorDialog.show(entry(code), { systemScreens }));
    await userEvent.click(screen.getByRole('button', { name: '前往设置' }));
    await done;
    await waitFor(() => expect(FloatingNoticeMessenger.instance.current?.content).toBe('请手动前往系统设置'));
    // The duration is read from the notice, so the test does not have to wait four seconds.
    expect(FloatingNoticeMessenger.instance.current?.durationMs).toBe(4000);
    expect(await screen.findByText('请手动前往系统设置')).toBeTruthy();
  });
});

describe('the connection guide of an error', () => {
  it('"重试" (entry 1003) closes the guide and then retries', async () => {
    mountDialogRoot();
    const onRetry = vi.fn();
    const done = openInAct(() => TranslationErrorDialog.show(entry('1003'), { onRetry }));
    expect(screen.getByText(entry('1003').suggestion)).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: '重试' }));
    await done;
    expect(onRetry).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('"前往设置" (entry 1008) opens the Bluetooth settings; "稍后再试" only closes', async () => {
    mountDialogRoot();
    const screens = actions();
    const onRetry = vi.fn();
    // `done` is reassigned because two dialogs are opened in turn with the same mocks.
    let done = openInAct(() =>
      TranslationErrorDialog.show(entry('1008'), { onRetry, systemScreens: screens }),
    );
    await userEvent.click(screen.getByRole('button', { name: '前往设置' }));
    await done;
    expect(screens.openBluetoothSettings).toHaveBeenCalledTimes(1);

    done = openInAct(() => TranslationErrorDialog.show(entry('1009'), { onRetry, systemScreens: screens }));
    await userEvent.click(screen.getByRole('button', { name: '稍后再试' }));
    await done;
    // Still one call, the one from the first dialog: "稍后再试" added none, although the same openers
    // were passed again.
    expect(screens.openBluetoothSettings).toHaveBeenCalledTimes(1);
    expect(onRetry).not.toHaveBeenCalled();
  });

  it('without an action label offers only "稍后再试"', () => {
    mountDialogRoot();
    // `retryable` is true here, yet no retry button appears: in the guide the second button
    // depends on the action.
    void openInAct(() =>
      TranslationErrorDialog.show(custom({ code: '1007', action: undefined, retryable: true })),
    );
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['稍后再试']);
  });
});
