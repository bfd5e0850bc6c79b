/*
 * Draws the account card of the status screen and runs what a tap on it starts. The device state
 * decides whether the card reads as verified, and the global state supplies the phone number shown
 * masked. A tap first refreshes the account snapshot through the bridge's facade; if that finds no
 * verified phone, it opens the phone login and refreshes once more when the login's result asks
 * for it. Each wait can outlive the screen, so notices that follow one are shown after a mount
 * check.
 */
import PersonIcon from '@mui/icons-material/Person';
import { useBilingual } from '../../../core/i18n/use-app-localizations.ts';
import { debugPrint } from '../../../core/log/debug-log.ts';
import { errorText } from '../../../core/log/error-text.ts';
import { useScreenHandle } from '../../../core/navigation/screen-handle.ts';
import { useListenable } from '../../../core/state/use-listenable.ts';
import type { GlobalStateService } from '../../../runtime/global-state/global-state-service.ts';
import { FloatingNoticeMessenger } from '../../../shared/ui/floating-notice-messenger.ts';
import { PageNavigationResult } from '../../../shared/ui/page-navigation-result.ts';
import { DeviceAiDiagnosisSnapshotAssembler } from '../diagnosis/device-ai-diagnosis-snapshot.ts';
import type { DeviceStateProvider } from '../state/device-state-provider.ts';
import { StatusLevel } from './device-management-display.ts';
import { DeviceManagementPageAssembler } from './device-management-page-read-model.ts';
import type { DevicePageFacadeEnvironment } from './device-page-facades.ts';
import { DeviceStatusRouteNames } from './device-status-route-names.ts';
import { MiniStatusCard } from './mini-status-card.tsx';
import type { StatusScreenBridge } from './status-screen-bridge.ts';
import { useDeviceManagementValue } from './use-device-management-model.ts';

const NOTICE_GREEN = '#2E7D32';

function greenNotice(text: string, durationMs?: number) {
  FloatingNoticeMessenger.instance.show({ content: text, durationMs, backgroundColor: NOTICE_GREEN });
}

export interface AccountStatusCardProps {
  deviceState: DeviceStateProvider;
  globalState: GlobalStateService;
  facadeEnvironment?: DevicePageFacadeEnvironment;
  bridge: StatusScreenBridge;
  sx: object;
}

/** The account card: verified with the masked phone number, or a button to the phone login. */
export function AccountStatusCard({
  deviceState,
  globalState,
  facadeEnvironment,
  bridge,
  sx,
}: AccountStatusCardProps) {
  const pick = useBilingual();
  const screen = useScreenHandle();
  const navigator = screen.navigator;
  // Selects the one flag the card needs from the management model; the phone number comes from the
  // global state instead.
  const verified = useDeviceManagementValue(deviceState, facadeEnvironment, (m) => m.hasVerifiedPhone);
  // The phone number stored at login, shown masked on the verified card.
  const verifiedPhone = useListenable(globalState, (g) => g.userPhone);

  const onAccountTap = async () => {
    const f = bridge.facade();
    // Read afresh at the tap, because the account may have been verified since the card was last
    // drawn; then nothing is left to do.
    if (f.readSnapshot().hasVerifiedPhone) return;
    try {
      FloatingNoticeMessenger.instance.showText('正在获取账号信息...', 1000);
      const snapshot = await f.refreshAccountStatusSnapshot();
      // The user may have left during the refresh; going on would open the login over another
      // screen.
      if (!screen.isMounted()) return;
      // The refresh itself can find an account that is already verified, and then the login is
      // skipped.
      if (snapshot.hasVerifiedPhone) {
        greenNotice(pick('已获取账号: ', 'Account found: ') + (snapshot.verifiedPhone ?? ''));
        return;
      }
      // No arguments means that the login has no device to work with, so the tap ends with a
      // notice instead of opening the route.
      const args = DeviceManagementPageAssembler.buildPhoneLoginArgs(snapshot);
      if (!args) {
        FloatingNoticeMessenger.instance.showText(
          pick('设备未连接，无法完成验证', 'No device connected. Verification cannot continue.'),
        );
        return;
      }
      // Resolves when the login route is closed, with whatever it was closed with; fromRouteResult
      // turns that untyped value into a result that can be asked whether to refresh.
      const popped = await navigator.pushNamed(DeviceStatusRouteNames.phoneLogin, {
        deviceMac: args.deviceMac,
        deviceName: args.deviceName,
      });
      const result = PageNavigationResult.fromRouteResult(popped);
      if (result.shouldRefreshAccountSnapshot && screen.isMounted()) {
        // The facade is requested from the bridge again rather than kept from before the login.
        // The success notice waits for this refresh, so if the refresh throws, the failure notice
        // appears instead.
        await bridge.facade().refreshAfterPhoneVerificationSnapshot();
        if (screen.isMounted()) greenNotice(pick('手机验证成功', 'Phone verification succeeded'));
      }
    } catch (error) {
      // Logged even when the screen is gone; the notice below needs it mounted. Catching here
      // matters because the tap handler drops the promise, so a rejection would go unhandled.
      debugPrint(`❌ 处理账号状态失败: ${errorText(error)}`);
      if (screen.isMounted()) {
        FloatingNoticeMessenger.instance.showText(pick('操作失败: ', 'Action failed: ') + errorText(error));
      }
    }
  };

  return (
    <MiniStatusCard
      icon={PersonIcon}
      title={pick('账号状态', 'Account')}
      value={
        verified
          ? `${pick('已验证', 'Verified')} ${DeviceAiDiagnosisSnapshotAssembler.maskPhone(verifiedPhone) ?? ''}`.trim()
          : pick('未验证', 'Unverified')
      }
      level={verified ? StatusLevel.good : StatusLevel.warning}
      arrow={!verified}
      onTap={verified ? undefined : () => void onAccountTap()}
      sx={sx}
      testId="status-account"
    />
  );
}
