import { SceneRouteNames } from '../../features/scenes/scene-route-names.ts';
import { VocabularyRouteNames } from '../../features/vocabulary/vocabulary-route-names.ts';

/** The names of the app's routes (the features' own from their small route-name files). */
export const AppRouteNames = {
  splash: '/',
  home: '/home',
  permissionGuide: '/permission-guide',
  phoneLogin: '/phone-login',
  sceneDetail: SceneRouteNames.sceneDetail,
  favoriteSceneDetail: SceneRouteNames.favoriteSceneDetail,
  feedback: '/feedback',
  feedbackHistory: '/feedback-history',
  deviceManagement: '/device-management',
  deviceDiagnosis: '/device-diagnosis',
  deviceOta: '/device-ota',
  vocabulary: VocabularyRouteNames.vocabulary,
} as const;
