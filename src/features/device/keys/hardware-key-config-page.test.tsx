import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator } from '../../../core/navigation/app-navigator.ts';
import { configureAppRoutes } from '../../../app/shell/app-routes.tsx';
import { AppStateHolders } from '../../../app/shell/app-state-holders.ts';
import { AppStateHoldersContext } from '../../../app/shell/app-state-scope.ts';
import { NavigatorView } from '../../../core/navigation/navigator-view.tsx';
import { AppLocaleRegistry } from '../../../core/i18n/app-locale-registry.ts';
import { LocaleController } from '../../../core/i18n/locale-controller.ts';
import { LocaleScope } from '../../../core/i18n/locale-scope.tsx';
import { DebugLog } from '../../../core/log/debug-log.ts';
import { AppThemeScope } from '../../../core/theme/app-theme-scope.tsx';
import { HARDWARE_KEY_CONFIG_KEY, HardwareKeyConfigService } from './hardware-key-config-service.ts';
import { PreferencesCache } from '../../../platform/preferences/preferences-cache.ts';
import { HardwareKeyConfigPage } from './hardware-key-config-page.tsx';

afterEach(() => {
  cleanup();
  PreferencesCache.reset();
});

async function setUp(stored: Record<string, string> = {}, lang = AppLocaleRegistry.chinese) {
  const { store, backend } = await PreferencesCache.installMemoryStore(stored);
  const service = new HardwareKeyConfigService({ preferences: () => Promise.resolve(store) });
  await service.initialize();
  const navigator = new AppNavigator();
  navigator.configure({
    routes: {
      '/': () => <p>settings</p>,
      '/hardware-key-config': () => <HardwareKeyConfigPage service={service} />,
    },
  });
  void navigator.pushNamed('/');
  const popped = navigator.pushNamed('/hardware-key-config');
  render(
    <LocaleScope source={new LocaleController(lang)}>
      <AppThemeScope mode="light">
        <NavigatorView navigator={navigator} />
      </AppThemeScope>
    </LocaleScope>,
  );
  return { store, backend, service, navigator, popped };
}

const card = (code: number) => screen.getByTestId(`hardware-key-${code}`);
const checked = (code: number) =>
  within(card(code))
    .getAllByRole('radio')
    .map((r) => (r as HTMLInputElement).checked);

describe('HardwareKeyConfigPage', () => {
  it('shows the guide and one card per configurable key with its current action', async () => {
    await setUp({ [HARDWARE_KEY_CONFIG_KEY]: '{"1":1,"3":2,"4":0}' });
    expect(screen.getByRole('heading', { name: '硬件按键配置' })).toBeTruthy();
    expect(screen.getByText(/红色按键短按/).textContent).toContain('可配置物理键和触摸键的响应动作。');
    expect(within(card(17)).getByText('按键标识：17')).toBeTruthy();
    expect(within(card(17)).getByText('物理键长按')).toBeTruthy();
    expect(checked(17)).toEqual([false, true, false]);
    expect(checked(32)).toEqual([false, false, true]);
    expect(checked(33)).toEqual([true, false, false]);
  });

  it('stores a choice at once and shows it once stored', async () => {
    const { store } = await setUp();
    await userEvent.click(within(card(33)).getByRole('radio', { name: /重播最近一次播报/ }));
    await waitFor(() => expect(checked(33)).toEqual([false, false, true]));
    expect(store.getString(HARDWARE_KEY_CONFIG_KEY)).toBe('{"1":1,"3":0,"4":2}');
  });

  it('a choice that cannot be stored leaves the former row selected and says so', async () => {
    const log = DebugLog.capture();
    const { backend } = await setUp();
    vi.spyOn(backend, 'write').mockRejectedValueOnce(new Error('quota'));
    await userEvent.click(within(card(32)).getByRole('radio', { name: /开始\/停止陪练/ }));
    expect(await screen.findByText('保存失败，请重试')).toBeTruthy();
    expect(checked(32)).toEqual([true, false, false]);
    log.stop();
  });

  it('resets to the default map after confirmation, in English', async () => {
    const { store } = await setUp(
      { [HARDWARE_KEY_CONFIG_KEY]: '{"1":0,"3":2,"4":1}' },
      AppLocaleRegistry.english,
    );
    await userEvent.click(screen.getByRole('button', { name: 'Reset to default configuration' }));
    const dialog = await screen.findByRole('dialog');
    expect(dialog.textContent).toContain('Reset all button actions to defaults? This cannot be undone.');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Confirm' }));
    expect(await screen.findByText('Button configuration reset to defaults')).toBeTruthy();
    expect(store.getString(HARDWARE_KEY_CONFIG_KEY)).toBe('{"1":1,"3":0,"4":0}');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(checked(17)).toEqual([false, true, false]);
  });

  it('the back button closes the screen', async () => {
    const { navigator, popped } = await setUp();
    await userEvent.click(screen.getByRole('button', { name: '返回' }));
    await popped;
    expect(navigator.entries.map((e) => e.name)).toEqual(['/']);
  });
});

describe('as a route of the app', () => {
  it('"/hardware-key-config" shows the root view\'s key map', async () => {
    const { store } = await PreferencesCache.installMemoryStore({
      [HARDWARE_KEY_CONFIG_KEY]: '{"1":0,"3":1,"4":0}',
    });
    const service = new HardwareKeyConfigService({ preferences: () => Promise.resolve(store) });
    const holders = new AppStateHolders({ hardwareKeyConfig: () => service });
    const navigator = new AppNavigator();
    configureAppRoutes(navigator);
    void navigator.pushNamed('/hardware-key-config');
    render(
      <AppStateHoldersContext.Provider value={holders}>
        <LocaleScope source={new LocaleController(AppLocaleRegistry.chinese)}>
          <AppThemeScope mode="light">
            <NavigatorView navigator={navigator} />
          </AppThemeScope>
        </LocaleScope>
      </AppStateHoldersContext.Provider>,
    );
    await waitFor(() => expect(checked(32)).toEqual([false, true, false]));
    expect(checked(17)).toEqual([true, false, false]);
    holders.dispose();
  });
});
