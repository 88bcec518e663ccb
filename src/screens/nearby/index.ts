/*
 * Wraps the nearby screens in lazyScreen with dynamic imports; the state type is exported as a
 * type and loads nothing.
 */
import { lazyScreen } from '../../framework/lazy_screen';

export const PetMatchScreen = lazyScreen(() => import('./pet_match_screen'), 'PetMatchScreen');
export const SoulMatchScreen = lazyScreen(() => import('./soul_match_screen'), 'SoulMatchScreen');

export type { NearbyMapScreenState } from './nearby_map_screen';
export const NearbyMapScreen = lazyScreen(() => import('./nearby_map_screen'), 'NearbyMapScreen');
