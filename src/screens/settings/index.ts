import { lazyScreen } from '../../framework/lazy_screen';

export const YouthModeScreen = lazyScreen(() => import('./youth_mode_screen'), 'YouthModeScreen');
