/*
 * Checks what the document viewer loads, shows and falls back to. The first tests render the page
 * with an injected loader that serves documents from a plain record and notes each path asked for,
 * so both the text shown and the order of attempts can be compared. The last table goes through
 * the static entries, which are given no loader here, so it replaces the global fetch and follows
 * the page on the navigator until it is closed.
 */
import { act, cleanup, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderScreen } from './startup-screens.test-support.tsx';
import { AppLocale } from '../../core/i18n/app-locale.ts';
import { MarkdownViewerPage, type AssetTextLoader } from '../../shared/ui/markdown-viewer-page.tsx';

/** Serves the given documents; any other path fails like a missing asset. */
function assets(files: Record<string, string>): AssetTextLoader & { calls: string[] } {
  const calls: string[] = [];
  const load = (path: string) => {
    calls.push(path);
    // Looked up at each call, so a document added to the record after a failure is found by the
    // retry. Only undefined counts as missing; an empty text would be served.
    const text = files[path];
    return text === undefined ? Promise.reject(new Error(`HTTP 404: ${path}`)) : Promise.resolve(text);
  };
  return Object.assign(load, { calls });
}

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe('MarkdownViewerPage', () => {
  it('falls back to the Chinese document without a message when the English one is missing', async () => {
    const load = assets({ 'assets/md/privacy.md': '# 隐私政策\n\n中文正文' });
    renderScreen(() => (
      <MarkdownViewerPage
        title="Privacy Policy"
        assetPath="assets/md/privacy_en.md"
        fallbackAssetPath="assets/md/privacy.md"
        isEnglish
        loadAsset={load}
      />
    ));
    expect(await screen.findByText('中文正文')).toBeTruthy();
    expect(screen.getByRole('heading', { level: 1, name: 'Privacy Policy' })).toBeTruthy();
    expect(load.calls).toEqual(['assets/md/privacy_en.md', 'assets/md/privacy.md']);
  });

  it('shows the first failure with a retry when the Chinese document is missing', async () => {
    const files: Record<string, string> = {};
    const load = assets(files);
    renderScreen(() => (
      <MarkdownViewerPage
        title="用户协议"
        assetPath="assets/md/legal.md"
        fallbackAssetPath="assets/md/legal.md"
        isEnglish={false}
        loadAsset={load}
      />
    ));
    expect(await screen.findByText('加载文档失败: Error: HTTP 404: assets/md/legal.md')).toBeTruthy();
    // One request only: the fallback is the same path, and the page does not ask for it a second
    // time.
    expect(load.calls).toEqual(['assets/md/legal.md']);

    files['assets/md/legal.md'] = '协议正文';
    await userEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(await screen.findByText('协议正文')).toBeTruthy();
  });

  it('drops raw HTML and leaves links without a target', async () => {
    const load = assets({
      'doc.md':
        'Read [the terms](https://example.invalid/terms).\n\n<img src=x onerror="alert(1)">\n\n**bold**',
    });
    const { container } = renderScreen(() => (
      <MarkdownViewerPage
        title="Doc"
        assetPath="doc.md"
        fallbackAssetPath="doc.md"
        isEnglish
        loadAsset={load}
      />
    ));
    // Waits for the loaded text first; on a page still loading, the absence checks below would
    // pass without proving anything.
    await screen.findByText('the terms');
    expect(container.querySelector('img')).toBeNull();
    expect(container.querySelector('a')).toBeNull();
    // Raw HTML must not turn up as literal text either.
    expect(container.textContent).not.toContain('onerror');
    expect(screen.getByText('bold').tagName).toBe('STRONG');
  });

  // The ja row shows a language that is neither English nor Chinese getting the Chinese document
  // and title.
  it.each([
    ['en', 'showPrivacyPolicy', 'assets/md/privacy_en.md', 'Privacy Policy'],
    ['zh', 'showPrivacyPolicy', 'assets/md/privacy.md', '隐私政策'],
    ['en', 'showUserAgreement', 'assets/md/legal_en.md', 'User Agreement'],
    ['zh', 'showUserAgreement', 'assets/md/legal.md', '用户协议'],
    ['ja', 'showUserAgreement', 'assets/md/legal.md', '用户协议'],
  ] as const)(
    'in %s, %s pushes %s titled %s and completes when closed',
    async (language, entry, path, title) => {
      // Builds a new Response for each call, because a body can be read only once.
      vi.stubGlobal(
        'fetch',
        vi.fn(() => Promise.resolve(new Response('text', { headers: { 'content-type': 'text/markdown' } }))),
      );
      const { navigator } = renderScreen(() => <p>below</p>);
      let done = false;
      act(() => {
        // Not awaited, as the promise is expected to settle only once the page is closed.
        void MarkdownViewerPage[entry]({ locale: new AppLocale(language), navigator }).then(() => {
          done = true;
        });
      });
      expect(navigator.top?.name).toBe(path);
      expect(screen.getByRole('heading', { name: title })).toBeTruthy();
      await userEvent.click(screen.getByRole('button', { name: /Back|返回/ }));
      await vi.waitFor(() => expect(done).toBe(true));
    },
  );
});
