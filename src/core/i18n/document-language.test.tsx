/*
 * Mounts `DocumentLanguage` inside a `LocaleScope` and checks that the page's `lang` follows the
 * controller, both at first render and after a switch.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppLocaleRegistry } from './app-locale-registry.ts';
import { DocumentLanguage } from './document-language.tsx';
import { LocaleController } from './locale-controller.ts';
import { LocaleScope } from './locale-scope.tsx';

afterEach(cleanup);

describe('DocumentLanguage', () => {
  it('declares the page in the display language and follows a change of it', () => {
    const controller = new LocaleController(AppLocaleRegistry.chinese);
    render(
      <LocaleScope source={controller}>
        <DocumentLanguage />
      </LocaleScope>,
    );
    expect(document.documentElement.lang).toBe('zh');
    // `act` flushes the re-render and the effect that writes `lang` before the next assertion
    // reads it.
    act(() => controller.setEffectiveLocale(AppLocaleRegistry.english));
    expect(document.documentElement.lang).toBe('en');
  });
});
