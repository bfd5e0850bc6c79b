/*
 * Checks that the buttons drawn ahead carry the same styles as the real ones they prepare for.
 * Each case renders a real part and its hidden twin side by side under one theme, then compares
 * the style engine's class names on the two buttons. Those names are derived from the styles, so a
 * look changed on one side alone makes the lists differ. The tests also make sure that the twins
 * stay hidden and carry none of the screen's names or test ids.
 */
import type { ReactElement } from 'react';
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../../../core/state/change-notifier.ts';
import { AppThemeScope } from '../../../core/theme/app-theme-scope.tsx';
import { BleConnectionState } from '../../../platform/bluetooth/ble-connection-state.ts';
import type { DeviceStateProvider } from '../../device/index.ts';
import { VocabularyButtonsAhead, type ButtonsAhead } from './vocabulary-buttons-ahead.tsx';
import type { VocabularyPageActions } from './vocabulary-page-actions.ts';
import { AssistantButton, GenerateButton, VocabularyAppBar } from './vocabulary-page-buttons.tsx';
import type { VocabularyPageController } from './vocabulary-page-controller.ts';
import { SearchBar } from './vocabulary-search-section.tsx';
import { VocabularySideTab } from './vocabulary-side-tab.tsx';

/**
 * The fakes extend the real notifier so that components can subscribe to them. They hold just the
 * fields listed here, and the casts below hide that from the type checker: a component that starts
 * to read another field gets undefined until it is added.
 */
class FakeActions extends ChangeNotifier {
  query = '';
  isGenerating = false;
}

class FakeController extends ChangeNotifier {
  isRightTabExpanded = false;
}

class FakeDevice extends ChangeNotifier {
  bleState = BleConnectionState.ready;
}

const actions = new FakeActions() as unknown as VocabularyPageActions;
const controller = new FakeController() as unknown as VocabularyPageController;
const tr = (_zh: string, en: string) => en;
/**
 * The parts require a ref callback, but these tests don't use the elements it would receive.
 */
const noRef = () => undefined;

/** The style engine's classes of an element: the same look gives the same ones. */
const styleClasses = (element: Element | null | undefined) =>
  [...(element?.classList ?? [])].filter((c) => c.startsWith('css-')).sort();

/**
 * The 'tooltip' part has no case, as it draws no button whose look could be compared.
 */
const cases: {
  part: ButtonsAhead;
  name: string;
  real: ReactElement;
  /** The real button, and its unseen twin in the part drawn ahead. */
  realButton: string;
  /**
   * Some parts hold two twins, and the selector has to pick the right one. In 'edge' the side tab
   * has an empty test id and the assistant button none; in 'last' the generate button comes first
   * and the clear button last.
   */
  aheadButton: string;
}[] = [
  {
    part: 'iconButton',
    name: "the title's buttons",
    real: <VocabularyAppBar actions={actions} empty={false} tr={tr} manualAddRef={noRef} />,
    realButton: '[data-testid="vocabulary-manual-add"]',
    aheadButton: 'button',
  },
  {
    part: 'edge',
    name: 'the assistant button',
    real: (
      <AssistantButton
        actions={actions}
        deviceState={new FakeDevice() as unknown as DeviceStateProvider}
        tr={tr}
        buttonRef={noRef}
      />
    ),
    realButton: '[data-testid="vocabulary-assistant-button"]',
    aheadButton: 'button:not([data-testid])',
  },
  {
    part: 'edge',
    name: 'the side tab',
    real: <VocabularySideTab controller={controller} label="Coach" />,
    realButton: '[data-testid="vocabulary-side-tab"]',
    aheadButton: 'button[data-testid=""]',
  },
  {
    part: 'last',
    name: 'the generate button',
    real: <GenerateButton actions={actions} tr={tr} buttonRef={noRef} />,
    realButton: '[data-testid="vocabulary-generate"]',
    aheadButton: 'button:first-child',
  },
  {
    part: 'last',
    name: "the search's clear button",
    real: <SearchBar actions={actions} tr={tr} searchRef={noRef} />,
    realButton: '[data-testid="vocabulary-search-clear"]',
    aheadButton: 'button:last-child',
  },
];

describe('VocabularyButtonsAhead', () => {
  it.each(cases)(
    "$part: looks as $name, unseen, without a name or the screen's test ids",
    ({ part, real, realButton, aheadButton }) => {
      // Both sides share one theme scope, since a different theme would give different classes for
      // the same look.
      const { container } = render(
        <AppThemeScope mode="light">
          <div data-real="">{real}</div>
          <div data-ahead="">
            <VocabularyButtonsAhead part={part} controller={controller} />
          </div>
        </AppThemeScope>,
      );
      // The wrapper that `VocabularyButtonsAhead` puts around its buttons, not the test's own
      // `data-ahead` element.
      const ahead = container.querySelector('[data-ahead] > div') as HTMLElement;
      expect(ahead.getAttribute('aria-hidden')).toBe('true');
      expect(ahead.style.display).toBe('none');
      // None of the screen's test ids (an icon keeps its own).
      expect(ahead.querySelector('[data-testid^="vocabulary"]')).toBeNull();
      // The side tab's twin is given "-" as its label, so that one placeholder is let through.
      expect(ahead.querySelector('[aria-label]:not([aria-label="-"])')).toBeNull();

      const shown = styleClasses(container.querySelector(`[data-real] ${realButton}`));
      // Without this a selector that matches nothing would give an empty list on both sides, and
      // the comparison would pass without comparing anything.
      expect(shown.length).toBeGreaterThan(0);
      expect(styleClasses(ahead.querySelector(aheadButton))).toEqual(shown);
    },
  );

  it('draws nothing for the side tab without the screen controller', () => {
    const { container } = render(
      <AppThemeScope mode="light">
        <VocabularyButtonsAhead part="edge" />
      </AppThemeScope>,
    );
    // The one left is the assistant button's twin. The query counts it although its wrapper is not
    // displayed.
    expect(container.querySelectorAll('button')).toHaveLength(1);
  });
});
