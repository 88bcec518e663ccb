import { lazyScreen } from '../../framework/lazy_screen';

export const WalkCheckInScreen = lazyScreen(() => import('./walk_check_in_screen'), 'WalkCheckInScreen');
export const BaiduMapTestPage = lazyScreen(() => import('./baidu_map_test_page'), 'BaiduMapTestPage');
