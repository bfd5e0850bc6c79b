/*
 * Turns device, network, SDK and language state into the short texts and colour levels of the
 * status screen. The helpers are pure: they take a state and a language picker and return a
 * string, a level or both. Battery text and battery colour go through one shared figure, so they
 * cannot disagree about which scale counts. A level is an abstract name here, and becomes a colour
 * only when combined with the theme's brightness.
 */
import { darken, lighten } from '@mui/material/styles';
import type { AppLocalizations } from '../../../core/l10n/app-localizations.ts';
import { AppLocaleRegistry } from '../../../core/i18n/app-locale-registry.ts';
import type { AppLocale } from '../../../core/i18n/app-locale.ts';
import { LocalizedLanguageHelper } from '../../../core/i18n/localized-language-helper.ts';
import { BleConnectionState } from '../../../platform/bluetooth/ble-connection-state.ts';
import type { LocaleSnapshot } from '../../../runtime/global-state/locale-snapshot.ts';
import { AppNetworkType, type NetworkSnapshot } from '../../../runtime/global-state/network-snapshot.ts';
import { NimbrelSdkPhase } from '../../../runtime/global-state/nimbrel-sdk-availability-state.ts';
import type { DeviceManagementPageReadModel } from './device-management-page-read-model.ts';
import type { BilingualPick as PickText } from '../../../core/i18n/bilingual-text.ts';

/** The level of a status card: its dot and value colour. */
export const StatusLevel = {
  good: 'good',
  warning: 'warning',
  error: 'error',
} as const;
/**
 * Shares its name with the constant above and resolves to the union 'good' | 'warning' | 'error',
 * so the plain strings are valid levels too.
 */
export type StatusLevel = (typeof StatusLevel)[keyof typeof StatusLevel];

/**
 * Dark shades serve the light theme and pale shades the dark one. Both tables need an entry for
 * each level, as the lookup has no fallback.
 */
const LEVEL_COLORS = {
  light: { good: '#1B6E24', warning: '#9A4A05', error: '#B71C1C' },
  dark: { good: '#81C784', warning: '#FFB74D', error: '#EF9A9A' },
} as const;

/** The primary colour in a shade readable as small text on the theme's surface. */
export function readablePrimary(primary: string, mode: 'light' | 'dark'): string {
  // Darkening by 0.22 scales each RGB channel to 78%, so 200 becomes 156. Lightening by 0.55 moves
  // each channel 55% of the way to 255, so 100 becomes about 185.
  return mode === 'light' ? darken(primary, 0.22) : lighten(primary, 0.55);
}

/** Green, orange or red, in a shade readable on the theme's surface. */
export function statusLevelColor(level: StatusLevel, mode: 'light' | 'dark'): string {
  return LEVEL_COLORS[mode][level];
}

/** A text with the level it is shown in. */
export interface LeveledText {
  readonly text: string;
  readonly level: StatusLevel;
}

/**
 * The helpers call one another through the constant's name and not through `this`, so a single one
 * can be handed over as a plain function.
 */
export const DeviceManagementDisplay = {
  bleStateText(state: BleConnectionState, pick: PickText): string {
    // Has no default branch, which lets the compiler report a state that was added without a text.
    switch (state) {
      case BleConnectionState.disconnected:
        return pick('未连接', 'Disconnected');
      case BleConnectionState.connecting:
        return pick('正在连接...', 'Connecting...');
      case BleConnectionState.discovering:
        return pick('正在发现服务...', 'Discovering services...');
      case BleConnectionState.subscribing:
        return pick('正在订阅特征...', 'Subscribing...');
      case BleConnectionState.ready:
        return pick('已就绪', 'Ready');
    }
  },

  /** The battery figure shown: the percentage, else the level in tenths; none when neither is known. */
  batteryShownPercentage(model: DeviceManagementPageReadModel): number | undefined {
    // Compared with undefined and not by truthiness, because 0% is a real reading that must not
    // fall through to the level.
    if (model.batteryPercentage !== undefined) return model.batteryPercentage;
    // The level runs from 0 to 10, so 7 is shown as 70.
    if (model.batteryLevel !== undefined) return model.batteryLevel * 10;
    return undefined;
  },

  batteryDisplayText(model: DeviceManagementPageReadModel, pick: PickText): string {
    // Loading hides a figure that is already known. The colour does not follow this flag and keeps
    // reading the old figure meanwhile.
    if (model.isBatteryStatusLoading) return pick('获取中...', 'Loading...');
    const shown = DeviceManagementDisplay.batteryShownPercentage(model);
    return shown === undefined ? pick('点击获取', 'Tap to fetch') : `${shown}%`;
  },

  /** Colour and text read the same figure: none → muted, above 20 → good, else error. */
  batteryLevel(model: DeviceManagementPageReadModel): StatusLevel | undefined {
    const shown = DeviceManagementDisplay.batteryShownPercentage(model);
    if (shown === undefined) return undefined;
    // Exactly 20 still counts as low. On the coarse scale this puts the change between level 2
    // (20, error) and level 3 (30, good).
    return shown > 20 ? StatusLevel.good : StatusLevel.error;
  },

  formatBleAddressForDisplay(address: string | undefined): string {
    // A missing address and one of blanks alike end as "--". Otherwise " 94:00:00:A1:B2:C3 " is
    // trimmed and becomes "940000A1B2C3".
    const trimmed = (address ?? '').trim();
    return trimmed === '' ? '--' : trimmed.replaceAll(':', '');
  },

  networkTypeText(type: AppNetworkType, pick: PickText): string {
    return type === AppNetworkType.wifi ? 'WIFI' : pick('蜂窝', 'Cellular');
  },

  networkStatus(network: NetworkSnapshot, pick: PickText): LeveledText {
    // The order of the checks matters: offline is reported before the service is looked at, and
    // latency appears only when both are fine.
    if (!network.isConnected) return { text: pick('未连接', 'Offline'), level: StatusLevel.error };
    const type = DeviceManagementDisplay.networkTypeText(network.type, pick);
    if (!network.serviceReachable) {
      return { text: type + pick(' 波动', ' unstable'), level: StatusLevel.warning };
    }
    // Only null means unmeasured, so a latency of 0 is printed as "0ms".
    const latency = network.latencyMs === null ? '--' : String(network.latencyMs);
    return { text: `${type} ${latency}ms`, level: StatusLevel.good };
  },

  sdkPhase(phase: NimbrelSdkPhase, pick: PickText): LeveledText {
    // Only the authenticated phase is good. An initialised SDK stays at warning because
    // authentication is still to come, and the two failed phases share the error level with the
    // untouched one.
    switch (phase) {
      case NimbrelSdkPhase.uninitialized:
        return { text: pick('未准备', 'Not ready'), level: StatusLevel.error };
      case NimbrelSdkPhase.initializing:
        return { text: pick('准备中', 'Initializing'), level: StatusLevel.warning };
      case NimbrelSdkPhase.initialized:
        return { text: pick('待确认', 'Pending auth'), level: StatusLevel.warning };
      case NimbrelSdkPhase.initFailed:
        return { text: pick('准备失败', 'Init failed'), level: StatusLevel.error };
      case NimbrelSdkPhase.authenticating:
        return { text: pick('确认中', 'Authenticating'), level: StatusLevel.warning };
      case NimbrelSdkPhase.authenticated:
        return { text: pick('已确认', 'Authenticated'), level: StatusLevel.good };
      case NimbrelSdkPhase.authFailed:
        return { text: pick('确认失败', 'Auth failed'), level: StatusLevel.error };
    }
  },

  /** The app's language and the phone's, by name ("英语 / 中文"). */
  languageSummary(snapshot: LocaleSnapshot, effectiveLocale: AppLocale, l10n: AppLocalizations): string {
    // A tag that cannot be parsed falls back to the app's effective locale, so the summary still
    // has two names to join.
    const parse = (tag: string) =>
      AppLocaleRegistry.resolve(AppLocaleRegistry.tryParseLanguageTag(tag) ?? effectiveLocale);
    const app = LocalizedLanguageHelper.appLocaleName(l10n, parse(snapshot.effectiveLocaleTag));
    const system = LocalizedLanguageHelper.appLocaleName(l10n, parse(snapshot.systemLocaleTag));
    return `${app} / ${system}`;
  },
};
