import type { AndroidSettings } from 'capacitor-native-settings';

/** The phone's settings screens the app leads the user to. */
export type SystemSettingsScreen = 'bluetooth' | 'dateTime';

/** Opens a settings screen of the phone; answers whether it opened. */
export interface SystemSettingsOpener {
  open(screen: SystemSettingsScreen): Promise<boolean>;
}

const androidScreens = (settings: typeof AndroidSettings): Record<SystemSettingsScreen, AndroidSettings> => ({
  bluetooth: settings.Bluetooth,
  dateTime: settings.Date,
});

// The plug-in's code is fetched when a settings screen is first opened.
const nativeOpener: SystemSettingsOpener = {
  async open(screen) {
    const { AndroidSettings, NativeSettings } = await import('capacitor-native-settings');
    const { status } = await NativeSettings.openAndroid({ option: androidScreens(AndroidSettings)[screen] });
    return status;
  },
};

let opener: SystemSettingsOpener = nativeOpener;

/** The phone's settings screens: the native plug-in on a phone, the simulated phone elsewhere. */
export const SystemSettings = {
  get instance(): SystemSettingsOpener {
    return opener;
  },
  install(next: SystemSettingsOpener): void {
    opener = next;
  },
  resetForTests(): void {
    opener = nativeOpener;
  },
};
