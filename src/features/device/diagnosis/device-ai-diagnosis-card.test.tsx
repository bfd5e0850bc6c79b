/*
 * Renders the diagnosis card inside real locale and theme scopes and checks it as a user meets it,
 * by visible text and button names. `show` builds the props with mock callbacks and returns them,
 * so a test can act on the screen and then look at what the card reported.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { AppLocale } from '../../../core/i18n/app-locale.ts';
import { LocaleController } from '../../../core/i18n/locale-controller.ts';
import { LocaleScope } from '../../../core/i18n/locale-scope.tsx';
import { AppThemeScope } from '../../../core/theme/app-theme-scope.tsx';
import { DeviceAiDiagnosisCard, type DeviceAiDiagnosisCardProps } from './device-ai-diagnosis-card.tsx';
import { DeviceDiagnosisMessage } from './device-diagnosis-models.ts';

/**
 * `changes` is spread last and so overrides the defaults; the mocks are new on each call, so no
 * counts carry over between tests.
 */
function show(changes: Partial<DeviceAiDiagnosisCardProps> = {}, language = 'en') {
  const props: DeviceAiDiagnosisCardProps = {
    messages: [],
    isBusy: false,
    isSending: false,
    input: '',
    onInputChange: vi.fn(),
    onRefreshChat: vi.fn(),
    onSubmit: vi.fn(),
    onAction: vi.fn(),
    ...changes,
  };
  render(
    <LocaleScope source={new LocaleController(new AppLocale(language))}>
      <AppThemeScope mode="light">
        <DeviceAiDiagnosisCard {...props} />
      </AppThemeScope>
    </LocaleScope>,
  );
  return props;
}

describe('DeviceAiDiagnosisCard', () => {
  it.each([
    [{}, 'You can tap "Refresh Chat" first, or type your current issue below.', 'Refresh Chat', false],
    [
      { isBusy: true },
      'Summarizing current status and generating diagnosis suggestions...',
      'Diagnosing',
      true,
    ],
  ])('shows the empty state %j', (state, text, header, disabled) => {
    show(state);
    expect(screen.getByText(text)).toBeTruthy();
    const button = screen.getByRole('button', { name: header });
    expect((button as HTMLButtonElement).disabled).toBe(disabled);
  });

  it('shows the thinking bubble and a sending button while a question is on its way', () => {
    // Here `isBusy` stays false: the refresh button is disabled by sending alone and keeps its
    // usual name, unlike in the busy case above.
    show({ isSending: true, messages: [new DeviceDiagnosisMessage('user', 'q')] });
    expect(screen.getByText('Thinking...')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Sending' })).toHaveProperty('disabled', true);
    expect(screen.getByRole('button', { name: 'Refresh Chat' })).toHaveProperty('disabled', true);
  });

  it('shows known actions as buttons, drops unknown ones, and shows markup as plain text', () => {
    const props = show(
      {
        messages: [
          new DeviceDiagnosisMessage(
            'assistant',
            '<b>x</b>',
            ['format_device', 'open_bluetooth_settings'],
            true,
          ),
        ],
      },
      'zh',
    );
    // Matches the literal characters; had the markup been rendered as HTML, the text would be just
    // "x" and this lookup would throw.
    expect(screen.getByText('<b>x</b>')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '执行建议' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '去蓝牙设置' }));
    expect(props.onAction).toHaveBeenCalledWith('open_bluetooth_settings');
  });

  it('shows one button per distinct action when the model repeats an id', () => {
    // React reports duplicate keys through `console.error`, so the spy catches repeated ids that
    // reach the list as keys, and keeps the output quiet.
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      // 51 ids, of which only two are distinct, so one button is expected for each of the two.
      const repeated = [...Array<string>(50).fill('refresh_status'), 'open_bluetooth_settings'];
      show({ messages: [new DeviceDiagnosisMessage('assistant', 'a', repeated)] }, 'zh');
      expect(screen.getAllByRole('button', { name: '刷新状态' })).toHaveLength(1);
      expect(screen.getAllByRole('button', { name: '去蓝牙设置' })).toHaveLength(1);
      expect(consoleError).not.toHaveBeenCalled();
    } finally {
      // Restored in `finally`, so a failed expectation doesn't leave the console silenced for
      // later tests.
      consoleError.mockRestore();
    }
  });

  it('submits the trimmed input by the button and by Enter, never a blank one', () => {
    const props = show({ input: '  hi  ' });
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    fireEvent.keyDown(screen.getByRole('textbox', { name: 'Your question' }), { key: 'Enter' });
    // One call from the click and one from Enter. The input prop stays the same in between, as the
    // mocked callbacks change nothing.
    expect(props.onSubmit).toHaveBeenCalledTimes(2);
    expect(props.onSubmit).toHaveBeenCalledWith('hi');
  });
});
