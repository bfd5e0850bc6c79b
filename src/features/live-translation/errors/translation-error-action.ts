/** What the action button of a session error does. */
export const TranslationErrorAction = {
  openSettings: 'openSettings',
  restartApp: 'restartApp',
  retry: 'retry',
} as const;

export type TranslationErrorAction = (typeof TranslationErrorAction)[keyof typeof TranslationErrorAction];

/** The action button's label: Chinese, English. */
export const TRANSLATION_ERROR_ACTION_LABELS: Readonly<
  Record<TranslationErrorAction, readonly [string, string]>
> = {
  openSettings: ['前往设置', 'Open Settings'],
  restartApp: ['重启应用', 'Restart App'],
  retry: ['重试', 'Retry'],
};
