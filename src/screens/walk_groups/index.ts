import { lazyScreen } from '../../framework/lazy_screen';

export const WalkGroupScreen = lazyScreen(() => import('./walk_group_screen'), 'WalkGroupScreen');
export const WalkGroupDetailScreen = lazyScreen(
  () => import('./walk_group_detail_screen'),
  'WalkGroupDetailScreen',
);
export const WalkGroupCreateScreen = lazyScreen(
  () => import('./walk_group_create_screen'),
  'WalkGroupCreateScreen',
);
