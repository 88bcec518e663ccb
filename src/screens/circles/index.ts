/*
 * Entry point for the circle screens: it exports their types directly and their components through
 * lazyScreen, each behind a dynamic import. The type exports vanish when compiled, so they load no
 * screen module.
 */
import { lazyScreen } from '../../framework/lazy_screen';

export type { ActivityListScreenProps, ActivityListScreenState } from './activity_list_screen';
export type { CircleDetailScreenProps, CircleDetailScreenState } from './circle_detail_screen';
export type { DailyCheckInScreenProps, DailyCheckInScreenState } from './daily_check_in_screen';
export type { JoinRequestsScreenProps, JoinRequestsScreenState } from './join_requests_screen';
export type { PointsScreenState } from './points_screen';

/**
 * The string repeats the component's export name in that module, so a rename there has to be made
 * here too.
 */
export const CircleDetailScreen = lazyScreen(() => import('./circle_detail_screen'), 'CircleDetailScreen');
export const JoinRequestsScreen = lazyScreen(() => import('./join_requests_screen'), 'JoinRequestsScreen');
export const ActivityListScreen = lazyScreen(() => import('./activity_list_screen'), 'ActivityListScreen');
export const PointsScreen = lazyScreen(() => import('./points_screen'), 'PointsScreen');
export const DailyCheckInScreen = lazyScreen(() => import('./daily_check_in_screen'), 'DailyCheckInScreen');
