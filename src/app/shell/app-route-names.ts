import { ScenePracticeRouteNames } from '../../features/scenes/index.ts';

/** The names of the app's routes. */
export const AppRouteNames = {
  splash: '/',
  home: '/home',
  permissionGuide: '/permission-guide',
  phoneLogin: '/phone-login',
  sceneDetail: ScenePracticeRouteNames.sceneDetail,
  favoriteSceneDetail: ScenePracticeRouteNames.favoriteSceneDetail,
  feedback: '/feedback',
  feedbackHistory: '/feedback-history',
  deviceManagement: '/device-management',
  deviceDiagnosis: '/device-diagnosis',
  deviceOta: '/device-ota',
} as const;
