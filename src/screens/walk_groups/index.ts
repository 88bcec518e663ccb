import { lazyScreen } from '../../framework/lazy_screen';

export const WalkGroupScreen = lazyScreen(() => import('./walk_group_screen'), 'WalkGroupScreen');
