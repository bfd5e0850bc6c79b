/*
 * Checks that the battery button is drawn again when what it shows changes and stays untouched by
 * other notifications. A fake device state is mutated and notifies its listeners, while a React
 * Profiler around the button counts the commits. Comparing that count before and after each change
 * tells a skipped update from a real one, and the button's data attribute shows which percentage
 * was drawn.
 */
import { Profiler } from 'react';
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppLocaleRegistry } from '../../../core/i18n/app-locale-registry.ts';
import { LocaleController } from '../../../core/i18n/locale-controller.ts';
import { LocaleScope } from '../../../core/i18n/locale-scope.tsx';
import { ChangeNotifier } from '../../../core/state/change-notifier.ts';
import { AppThemeScope } from '../../../core/theme/app-theme-scope.tsx';
import { BleConnectionState } from '../../../platform/bluetooth/ble-connection-state.ts';
import { BluetoothBatteryButton, type BatteryRingSource } from './battery-buttons.tsx';

afterEach(cleanup);

class FakeBattery extends ChangeNotifier implements BatteryRingSource {
  bleState: BleConnectionState = BleConnectionState.ready;
  batteryPercentage: number | undefined = 80;
  bluetoothIndicatorColor = '#4caf50';

  /**
   * Assigns the fields before notifying, so listeners read the new values; an empty object gives a
   * bare notification.
   */
  change(fields: Partial<FakeBattery>): void {
    Object.assign(this, fields);
    this.notifyListeners();
  }
}

describe('BluetoothBatteryButton', () => {
  it('is drawn again only when its ring or icon changes', () => {
    const state = new FakeBattery();
    let drawn = 0;
    render(
      <LocaleScope source={new LocaleController(AppLocaleRegistry.english)}>
        <AppThemeScope mode="light">
          <Profiler id="battery" onRender={() => drawn++}>
            <BluetoothBatteryButton deviceState={state} onTap={() => undefined} />
          </Profiler>
        </AppThemeScope>
      </LocaleScope>,
    );
    const button = () => screen.getByTestId('bluetooth-battery-button');
    // Nothing it shows changed: a bare notification, a reading that truncates to the same percentage.
    const first = drawn;
    // Wrapped in act so that a render it causes is committed before the count is compared;
    // otherwise a needless redraw could be missed.
    act(() => state.change({}));
    act(() => state.change({ batteryPercentage: 80.4 }));
    expect(drawn).toBe(first);
    // From 80 to 15 changes the percentage and also crosses the low limit of 20, so the ring's
    // colour and length change with it.
    act(() => state.change({ batteryPercentage: 15 }));
    expect(drawn).toBeGreaterThan(first);
    expect(button().dataset['percentage']).toBe('15');
    const low = drawn;
    act(() =>
      state.change({ bleState: BleConnectionState.disconnected, bluetoothIndicatorColor: '#9e9e9e' }),
    );
    expect(drawn).toBeGreaterThan(low);
    // The fake still holds 15, but without a ready link the percentage counts as unknown and the
    // attribute is empty.
    expect(button().dataset['percentage']).toBe('');
  });
});
