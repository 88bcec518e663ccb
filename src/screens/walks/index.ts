/*
 * Wraps the walk screens in lazyScreen so that a screen's module is imported on demand. Each call
 * pairs a dynamic import with an export name, and since the name is a plain string, renaming a
 * screen means changing both places. The state classes are re-exported as types only, which are
 * erased and load no screen module.
 */
import { lazyScreen } from '../../framework/lazy_screen';

export const WalkCheckInScreen = lazyScreen(() => import('./walk_check_in_screen'), 'WalkCheckInScreen');
export const BaiduMapTestPage = lazyScreen(() => import('./baidu_map_test_page'), 'BaiduMapTestPage');
export const PlaceSelectionScreen = lazyScreen(
  () => import('./place_selection_screen'),
  'PlaceSelectionScreen',
);
export const MapLocationSelectionScreen = lazyScreen(
  () => import('./map_location_selection_screen'),
  'MapLocationSelectionScreen',
);
export const LostPetLocationSelectionScreen = lazyScreen(
  () => import('./lost_pet_location_selection_screen'),
  'LostPetLocationSelectionScreen',
);
export type { MapLocationSelectionScreenState } from './map_location_selection_screen';
export type { PlaceSelectionScreenState } from './place_selection_screen';
export const SoloWalkHistoryScreen = lazyScreen(
  () => import('./solo_walk_history_screen'),
  'SoloWalkHistoryScreen',
);
export type { SoloWalkHistoryScreenState } from './solo_walk_history_screen';
export type { WalkCheckInScreenState } from './walk_check_in_screen';
