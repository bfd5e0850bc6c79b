import { memo, useEffect, type RefObject } from 'react';
import Box from '@mui/material/Box';
import { textLanguageTag } from '../../../core/i18n/text-language-tag.ts';
import { useListenable } from '../../../core/state/use-listenable.ts';
import { lazyCode, showLazyDialog } from '../../../shared/ui/lazy-code.tsx';
import type { LanguageSelectionResult } from '../ui/language-selection-result.ts';
import { launchLanguageSelector } from '../ui/language-selector-launcher.ts';
import { VoiceControlButton } from '../ui/voice-control-button.tsx';
import { VoiceControlLanguageLabel } from '../ui/voice-control-language-label.ts';
import { useEngine, useReadModel } from './home-screen-reads.ts';
import type { TranslationPageController } from './translation-page-controller.ts';

// The selector's code is fetched at its first opening, off the home screen's first road.
const selectorCode = lazyCode(() => import('../ui/language-selector-dialog.tsx'));
type SelectorCode = typeof import('../ui/language-selector-dialog.tsx');

/**
 * The round control with its status, hint, latency and language pair. It follows what it shows
 * alone: the control link, the live original text, the pair and the control's own state.
 */
export const ControlArea = memo(function ControlArea({
  controller,
  englishUi,
  buttonRef,
}: {
  controller: TranslationPageController;
  englishUi: boolean;
  buttonRef: RefObject<HTMLButtonElement | null>;
}) {
  const { isBluetoothConnected } = useReadModel(controller);
  const engine = useEngine(controller);
  const live = useListenable(engine?.recognizingOriginalNotifier ?? controller.coordinator, () =>
    engine ? (engine.recognizingOriginalNotifier.value ?? '') : '',
  );
  // The pair shown is the pair that runs, also once the stored pair is loaded after a reload.
  const source = useListenable(engine ?? controller.coordinator, () => engine?.sourceLanguage ?? '');
  const target = useListenable(engine ?? controller.coordinator, () => engine?.targetLanguage ?? '');
  const autoDetect = useListenable(
    engine ?? controller.coordinator,
    () => engine?.autoDetectEnabled ?? false,
  );
  // Of the page state's repaints, only those that change what the control shows draw it again.
  useListenable(controller.state.controls, () =>
    JSON.stringify(controller.session.readControlState(live, isBluetoothConnected)),
  );
  const control = controller.session.buildControlState(live, isBluetoothConnected);
  const quiet = useListenable(controller.state.controls, () => controller.state.isInQuietPeriod);
  // The live text is in the language spoken, the other status lines in the screen's.
  const liveLanguage =
    engine && live !== '' && control.status === live
      ? textLanguageTag(autoDetect ? '' : source, live)
      : undefined;
  useEffect(() => {
    if (control.inconsistent) requestAnimationFrame(() => controller.state.setStarting(false));
  }, [control.inconsistent, controller]);
  const label = engine ? VoiceControlLanguageLabel.build(source, target, englishUi) : undefined;
  // While a switch to another screen runs, a tap would start a session or open a dialog over it.
  const switching = () => controller.coordinator.isNavigating;
  return (
    <Box data-testid="control-area" data-active={control.active} data-starting={control.starting}>
      <VoiceControlButton
        buttonRef={buttonRef}
        isActive={control.active}
        isStopping={control.stopping}
        isStarting={control.starting}
        // Before the engine, in the screen's language also while the screen is drawn ahead.
        statusText={control.hasEngine ? control.status : englishUi ? 'Loading...' : '加载中...'}
        statusLanguage={liveLanguage}
        isQuietAfterStop={quiet && !control.active && !control.stopping && !control.starting}
        hint={control.hint}
        // The engine's hint once it is in (idle, link ready): its line is there from the first frame.
        hintToCome={
          !control.hasEngine && isBluetoothConnected ? (englishUi ? 'COACH' : '实时陪练') : undefined
        }
        latencyMs={control.latencyMs ?? undefined}
        languageLabel={control.hasEngine ? label : undefined}
        // A tap before the engine's code is here waits for it.
        onTap={() => {
          if (!switching()) void controller.session.requestToggleRecording().catch(() => undefined);
        }}
        onLanguageTap={
          control.hasEngine
            ? () =>
                switching() ||
                void launchLanguageSelector({
                  engine,
                  supportedLanguages: engine?.supportedLanguages ?? [],
                  englishUi,
                  isMounted: () => controller.isMounted,
                  showError: (text) => controller.showErrorNotice(text),
                  // On the stack at once, so that a second tap while the code comes opens no second one.
                  showSelector: (options) =>
                    showLazyDialog<SelectorCode, LanguageSelectionResult>(
                      selectorCode,
                      ({ LanguageSelectorDialog }, handle) => (
                        <LanguageSelectorDialog {...options} onClose={(result) => handle.close(result)} />
                      ),
                      'language-selector',
                    ).result,
                })
            : undefined
        }
      />
    </Box>
  );
});
