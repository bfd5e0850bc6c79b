import { ScenePracticeRouteNames } from '../../features/scenes/index.ts';
import { VocabularyRouteNames } from '../../features/vocabulary/index.ts';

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
  vocabulary: VocabularyRouteNames.vocabulary,
} as const;
