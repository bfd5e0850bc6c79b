/** The names of the app's routes. */
export const AppRouteNames = {
  splash: '/',
  home: '/home',
  permissionGuide: '/permission-guide',
  phoneLogin: '/phone-login',
  deviceOta: '/device-ota',
} as const;
