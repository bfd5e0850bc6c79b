import { LoadedOnce } from '../../../core/state/loaded-once.ts';
import { withLazyCode } from '../../../shared/ui/lazy-code.tsx';
import type {
  StartChecksRunner,
  TranslationPageStartChecks,
  TranslationPageStartChecksDeps,
} from './translation-page-start-checks.ts';

type Make = () => Promise<TranslationPageStartChecks>;

/**
 * The start checks, made at the first start: their code is fetched then, not with the home
 * screen. When it cannot be fetched, a notice says so and the start does not go on.
 */
export function deferStartChecks(
  deps: TranslationPageStartChecksDeps,
  make: Make = () =>
    import('./translation-page-start-checks.ts').then((m) => new m.TranslationPageStartChecks(deps)),
): StartChecksRunner {
  const checks = new LoadedOnce(make);
  const NAME = 'start-checks';
  return {
    runPreStartChecks: async (facade) =>
      (await withLazyCode(checks, NAME, (c) => c.runPreStartChecks(facade))) ?? {
        passed: false,
        refusedAt: 'preconditions',
      },
    ensureSdkReadyWithRetry: async (facade) =>
      (await withLazyCode(checks, NAME, (c) => c.ensureSdkReadyWithRetry(facade))) ?? false,
    showStartupBlockedDialogAndGuide: async (...args) => {
      await withLazyCode(checks, NAME, (c) => c.showStartupBlockedDialogAndGuide(...args));
    },
  };
}
