/*
 * Shows a shipped legal document as a full screen: the text is read in an effect, then handed to a
 * Markdown renderer that is itself loaded on demand. When the first path fails the fallback path
 * is read, and only when both fail does the screen show an error with a retry button. The two
 * static openers at the end choose the paths by the caller's locale and push the screen on a
 * navigator.
 */
import { lazy, Suspense, useCallback, useEffect, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import { AppNavigator } from '../../core/navigation/app-navigator.ts';
import { useNavigator } from '../../core/navigation/navigator-view.tsx';
import type { AppLocale } from '../../core/i18n/app-locale.ts';
import { errorText } from '../../core/log/error-text.ts';

/**
 * Made once at module level: a `lazy` call inside the component would give a new type at each
 * render and suspend again each time.
 */
const MarkdownDocument = lazy(() => import('./markdown-document.tsx'));

/** Reads a shipped document's text; fails when it is not there. */
export type AssetTextLoader = (assetPath: string) => Promise<string>;

/** Reads a file shipped with the app (under the app's base address). */
export const loadAssetText: AssetTextLoader = async (assetPath) => {
  const response = await fetch(`${import.meta.env.BASE_URL}${assetPath}`);
  // A server that answers unknown paths with the app's own page has no such document either.
  const type = response.headers.get('content-type') ?? '';
  // `fetch` does not reject on a 404, so the status is checked here. The type is searched rather
  // than compared because it may carry a charset: a 200 answer with `text/html; charset=utf-8`
  // also fails, and the error then reads "HTTP 200" and the path.
  if (!response.ok || type.includes('text/html')) {
    throw new Error(`HTTP ${response.status}: ${assetPath}`);
  }
  return response.text();
};

export interface MarkdownViewerPageProps {
  title: string;
  assetPath: string;
  fallbackAssetPath: string;
  /**
   * Picks the language of the screen's own words (error, retry, back label); the document's
   * language follows from the paths.
   */
  isEnglish: boolean;
  /**
   * Must keep its identity between renders: the loading effect depends on it, so an inline
   * function would start a new read whenever the parent renders.
   */
  loadAsset?: AssetTextLoader;
}

/** The screen's caller: its UI locale and the navigator to push on. */
export interface DocumentCallerContext {
  readonly locale: AppLocale;
  readonly navigator?: AppNavigator;
}

/** Shows one Markdown document shipped with the app, with a fallback document and a retry. */
export function MarkdownViewerPage({
  title,
  assetPath,
  fallbackAssetPath,
  isEnglish,
  loadAsset = loadAssetText,
}: MarkdownViewerPageProps) {
  const navigator = useNavigator();
  // Starts true so that the first render, which comes before the effect, shows the spinner and not
  // an empty document.
  const [loading, setLoading] = useState(true);
  const [text, setText] = useState('');
  const [error, setError] = useState<string | undefined>();
  // Its value is never shown; a change of it is what makes the effect run again.
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    // Cleared by the cleanup, so a read that ends after unmounting, or after the paths changed,
    // sets no state and cannot overwrite a newer document.
    let live = true;
    // The async work sits in an inner function because an effect may return only a cleanup, not a
    // promise.
    void (async () => {
      let loaded: string;
      try {
        loaded = await loadAsset(assetPath);
      } catch (first) {
        try {
          // With equal paths, as in the Chinese rows, a second read would repeat the first;
          // throwing goes straight to the inner catch.
          if (fallbackAssetPath === assetPath) throw first;
          loaded = await loadAsset(fallbackAssetPath);
        } catch {
          if (!live) return;
          // Reports the first failure, the one for the wanted document, even when the fallback
          // failed for another reason.
          setError(`${isEnglish ? 'Failed to load document' : '加载文档失败'}: ${errorText(first)}`);
          setLoading(false);
          return;
        }
      }
      if (!live) return;
      setText(loaded);
      setLoading(false);
    })();
    return () => {
      live = false;
    };
  }, [assetPath, fallbackAssetPath, isEnglish, loadAsset, attempt]);

  // Clears the error as well as starting a new attempt: the body tests `error` before it draws the
  // text, so an old error would hide a document that loaded on the second try.
  const retry = useCallback(() => {
    setLoading(true);
    setError(undefined);
    setAttempt((n) => n + 1);
  }, []);

  // Shared by two waits that follow each other: the read of the text, and the fetch of the
  // renderer's code under `Suspense`.
  const spinner = (
    <Box sx={{ display: 'flex', justifyContent: 'center', pt: 8 }}>
      <CircularProgress />
    </Box>
  );

  let body;
  if (loading) body = spinner;
  else if (error !== undefined)
    body = (
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, p: 3, pt: 8 }}>
        <ErrorOutlineIcon color="error" sx={{ fontSize: 48 }} />
        <Typography color="error" sx={{ textAlign: 'center' }}>
          {error}
        </Typography>
        <Button variant="contained" onClick={retry}>
          {isEnglish ? 'Retry' : '重试'}
        </Button>
      </Box>
    );
  else
    body = (
      <Box sx={{ p: 2 }}>
        <Suspense fallback={spinner}>
          <MarkdownDocument text={text} />
        </Suspense>
      </Box>
    );

  return (
    <Box sx={{ minHeight: '100vh', bgcolor: 'background.default' }}>
      <AppBar
        position="sticky"
        sx={{
          bgcolor: (theme) => theme.colorScheme.primaryFill,
          color: '#FFFFFF',
          paddingTop: 'env(safe-area-inset-top)',
        }}
      >
        <Toolbar sx={{ position: 'relative', justifyContent: 'center' }}>
          <IconButton
            aria-label={isEnglish ? 'Back' : '返回'}
            color="inherit"
            edge="start"
            onClick={() => navigator.pop()}
            sx={{ position: 'absolute', left: 8 }}
          >
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" variant="appBarTitle" sx={{ color: 'inherit' }}>
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box component="main">{body}</Box>
    </Box>
  );
}

interface DocumentRow {
  title: string;
  assetPath: string;
  fallbackAssetPath: string;
}

/**
 * The English row falls back to the Chinese file; the Chinese row names the same file twice, which
 * means no fallback.
 */
const PRIVACY = {
  en: {
    title: 'Privacy Policy',
    assetPath: 'assets/md/privacy_en.md',
    fallbackAssetPath: 'assets/md/privacy.md',
  },
  zh: { title: '隐私政策', assetPath: 'assets/md/privacy.md', fallbackAssetPath: 'assets/md/privacy.md' },
} satisfies Record<'en' | 'zh', DocumentRow>;

const AGREEMENT = {
  en: {
    title: 'User Agreement',
    assetPath: 'assets/md/legal_en.md',
    fallbackAssetPath: 'assets/md/legal.md',
  },
  zh: { title: '用户协议', assetPath: 'assets/md/legal.md', fallbackAssetPath: 'assets/md/legal.md' },
} satisfies Record<'en' | 'zh', DocumentRow>;

/** English documents for a language code "en" or "en_…"; every other language gets the Chinese ones. */
function isEnglishLocale(locale: AppLocale): boolean {
  const code = locale.languageCode.toLowerCase();
  // The underscore in the prefix keeps longer codes out: `EN` and `en_GB` match, `eng` does not.
  return code === 'en' || code.startsWith('en_');
}

/**
 * The language is settled at the moment of the push and passed as props, so a screen already open
 * keeps its language if the locale changes later.
 */
function show(context: DocumentCallerContext, rows: Record<'en' | 'zh', DocumentRow>): Promise<void> {
  const isEnglish = isEnglishLocale(context.locale);
  const row = isEnglish ? rows.en : rows.zh;
  const navigator = context.navigator ?? AppNavigator.root;
  // The screen's result is dropped, so callers learn only that it has closed.
  return navigator
    .push(row.assetPath, <MarkdownViewerPage {...row} isEnglish={isEnglish} />)
    .then(() => undefined);
}

/** Pushes the privacy policy in the caller's language; completes when the screen is closed. */
MarkdownViewerPage.showPrivacyPolicy = (context: DocumentCallerContext): Promise<void> =>
  show(context, PRIVACY);

/** Pushes the user agreement in the caller's language; completes when the screen is closed. */
MarkdownViewerPage.showUserAgreement = (context: DocumentCallerContext): Promise<void> =>
  show(context, AGREEMENT);
