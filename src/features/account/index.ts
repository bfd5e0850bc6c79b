export * from './settings/theme-mode-provider.ts';
export * from './login/auth-service.ts';
export * from './login/phone-login-page-facade.ts';
export * from './feedback/feedback-models.ts';
export * from './feedback/feedback-service.ts';
export * from './version/version-check-service.ts';
export * from './account-screens.tsx';
