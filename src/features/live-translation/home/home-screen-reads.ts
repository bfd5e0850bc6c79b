import { useListenable } from '../../../core/state/use-listenable.ts';
import { BleConnectionState } from '../../../platform/bluetooth/ble-connection-state.ts';
import { HfpConnectionState } from '../../../platform/bluetooth/hfp-connection-state.ts';
import type { TranslationPageController } from './translation-page-controller.ts';
import type { BilingualPick } from '../../../core/i18n/bilingual-text.ts';

/** Both link flags of the device state; the screen rebuilds only when one of them changes. */
export interface TranslationPageReadModel {
  readonly isBluetoothConnected: boolean;
  readonly isHfpConnected: boolean;
}

const readModelKey = (d: { bleState: BleConnectionState; manager: { hfpState: HfpConnectionState } }) =>
  (d.bleState === BleConnectionState.ready ? 1 : 0) +
  (d.manager.hfpState === HfpConnectionState.connected ? 2 : 0);

/** One object per pair of flags, so that a part drawn from them is drawn again only when they change. */
const READ_MODELS: readonly TranslationPageReadModel[] = [0, 1, 2, 3].map((key) =>
  Object.freeze({ isBluetoothConnected: (key & 1) !== 0, isHfpConnected: (key & 2) !== 0 }),
);

/** The link flags; only the parts that show them follow them, not the whole page. */
export function useReadModel(controller: TranslationPageController): TranslationPageReadModel {
  return READ_MODELS[useListenable(controller.holders.deviceState, readModelKey)]!;
}

/** The session engine once the screen's initialisation made it. */
export const useEngine = (controller: TranslationPageController) =>
  useListenable(controller.state.controls, () => controller.engine);

/** A text in the screen's language: Chinese, English. */
export type HomeTexts = BilingualPick;
