export * from './settings/theme-mode-provider.ts';
