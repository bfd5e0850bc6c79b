import { useListenable } from '../../../core/state/use-listenable.ts';
import type { DeviceStateProvider } from '../state/device-state-provider.ts';
import {
  DeviceManagementPageProjection,
  type DeviceManagementPageProjectionEnvironment,
  type DeviceManagementPageReadModel,
} from './device-management-page-read-model.ts';
import { useEqualSelection } from './use-read-model.ts';

/** The status screen's read model of the device, drawn again only when it changes. */
export function useDeviceManagementModel(
  deviceState: DeviceStateProvider,
  env: DeviceManagementPageProjectionEnvironment | undefined,
): DeviceManagementPageReadModel {
  return useEqualSelection(
    deviceState,
    (p) => DeviceManagementPageProjection.buildReadModel(p, env),
    (a, b) => a.equals(b),
  );
}

/** One value of the read model, drawn again only when that value changes. */
export function useDeviceManagementValue<T>(
  deviceState: DeviceStateProvider,
  env: DeviceManagementPageProjectionEnvironment | undefined,
  select: (model: DeviceManagementPageReadModel) => T,
): T {
  return useListenable(deviceState, (p) => select(DeviceManagementPageProjection.buildReadModel(p, env)));
}
