/*
 * Shows the auto-stop notice in a mounted dialog root and checks its icon, text, colour and log
 * line, then how it is dismissed. The content is looked up on screen, while the persistence flag
 * is read from the shared messenger.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { DebugLog } from '../../../core/log/debug-log.ts';
import { mountDialogRoot, unmountDialogRoot } from '../../../shared/ui/dialog.test-support.tsx';
import { FloatingNoticeMessenger } from '../../../shared/ui/floating-notice-messenger.ts';
import { showTranslationAutoStopNotice } from './translation-auto-stop-notice.tsx';

afterEach(unmountDialogRoot);

describe('the auto-stop notice', () => {
  // The first title equals the `learningReminderTitle` passed below and gets the celebration icon;
  // a different title falls back to the info icon.
  it.each([
    ['学习提醒', 'celebration'],
    ['无语音检测', 'info'],
  ])('with the title %s shows the %s icon, on the primary colour', (title, icon) => {
    mountDialogRoot();
    // Capturing has to begin before the call, because the line is logged before the notice is
    // shown.
    const log = DebugLog.capture();
    act(() => {
      showTranslationAutoStopNotice({
        title,
        message: '已经练习很久了，休息一下吧',
        learningReminderTitle: '学习提醒',
        dismissLabel: '知道了',
      });
    });
    log.stop();
    expect(screen.getByTestId('auto-stop-icon').dataset['icon']).toBe(icon);
    expect(screen.getByText('已经练习很久了，休息一下吧')).toBeTruthy();
    expect(getComputedStyle(screen.getByTestId('floating-notice')).backgroundColor).toBe('rgb(200, 50, 77)');
    expect(log.lines).toEqual([
      `📢 [TranslationPage] 收到自动停止通知: ${title} - 已经练习很久了，休息一下吧`,
    ]);
  });

  it('stays until "知道了" hides it', async () => {
    mountDialogRoot();
    act(() => {
      showTranslationAutoStopNotice({
        title: 't',
        message: 'm',
        learningReminderTitle: '学习提醒',
        dismissLabel: '知道了',
      });
    });
    // The notice also carries a duration of 5000 ms, so this flag is what marks it as staying.
    expect(FloatingNoticeMessenger.instance.current?.persistent).toBe(true);
    // The action passes a label and no handler, so hiding the notice is left to the messenger's
    // own handling of the click.
    await userEvent.click(screen.getByRole('button', { name: '知道了' }));
    expect(screen.queryByTestId('floating-notice')).toBeNull();
  });
});
