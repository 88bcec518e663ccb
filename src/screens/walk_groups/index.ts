/*
 * Hands out the walk group screens as lazy components, so a screen's module is requested through
 * `import()` and not when this index is read. The string beside each import repeats the name of
 * the export to pick. State classes leave as types only, which vanish at build time and pull no
 * screen in.
 */
import { lazyScreen } from '../../framework/lazy_screen';

export const WalkGroupScreen = lazyScreen(() => import('./walk_group_screen'), 'WalkGroupScreen');
export const WalkReportScreen = lazyScreen(() => import('./walk_report_screen'), 'WalkReportScreen');
export type { WalkReportScreenState } from './walk_report_screen';
export const WalkGroupDetailScreen = lazyScreen(
  () => import('./walk_group_detail_screen'),
  'WalkGroupDetailScreen',
);
export const WalkGroupCreateScreen = lazyScreen(
  () => import('./walk_group_create_screen'),
  'WalkGroupCreateScreen',
);
export const WalkTogetherMapScreen = lazyScreen(
  () => import('./walk_together_map_screen'),
  'WalkTogetherMapScreen',
);
export type { WalkGroupCreateScreenState } from './walk_group_create_screen';
export type { WalkGroupDetailScreenState } from './walk_group_detail_screen';
export type { WalkGroupScreenState } from './walk_group_screen';
export type { WalkTogetherMapScreenState } from './walk_together_map_screen';
