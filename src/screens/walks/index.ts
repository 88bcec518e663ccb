import { lazyScreen } from '../../framework/lazy_screen';

export const WalkCheckInScreen = lazyScreen(() => import('./walk_check_in_screen'), 'WalkCheckInScreen');
export const BaiduMapTestPage = lazyScreen(() => import('./baidu_map_test_page'), 'BaiduMapTestPage');
export const SoloWalkHistoryScreen = lazyScreen(
  () => import('./solo_walk_history_screen'),
  'SoloWalkHistoryScreen',
);
export type { SoloWalkHistoryScreenState } from './solo_walk_history_screen';
export type { WalkCheckInScreenState } from './walk_check_in_screen';
