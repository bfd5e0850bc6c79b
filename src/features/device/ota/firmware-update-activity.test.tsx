/*
 * Checks that the connect prompt gives way to a firmware update. Each case makes the shared
 * FirmwareUpdateActivity active in one way, expects show() to resolve with no dialog, then ends
 * the activity and expects the dialog.
 */
import { screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { mountDialogRoot, openInAct, unmountDialogRoot } from '../../../shared/ui/dialog.test-support.tsx';
import { ConnectDevicePrompt } from '../ui/connect-device-prompt.tsx';
import { FirmwareUpdateActivity } from './firmware-update-activity.ts';
import { sampleUpdateInfo } from './ota.test-support.ts';

afterEach(() => {
  unmountDialogRoot();
  // The activity is process-wide, so a leftover one would reach the next case.
  FirmwareUpdateActivity.resetForTests();
});

const info = sampleUpdateInfo();

describe('the connect prompt during a firmware update', () => {
  it.each([
    ['while the update screen is shown', (a: FirmwareUpdateActivity) => a.screenOpened()],
    ['while an update runs without its screen', (a: FirmwareUpdateActivity) => a.began(info, '1.0.8', 0)],
  ])('is not shown %s, and is again once both are over', async (_name, activate) => {
    mountDialogRoot({ lang: 'en' });
    const activity = FirmwareUpdateActivity.instance;
    activate(activity);
    expect(await ConnectDevicePrompt.show()).toBeUndefined();
    expect(screen.queryByRole('dialog')).toBeNull();
    // Both ends are called in either case; the one that does not apply returns early.
    activity.screenClosed();
    activity.ended();
    void openInAct(() => ConnectDevicePrompt.show());
    expect(screen.getByRole('heading').textContent).toBe('No MORVANE device connection detected');
  });
});
