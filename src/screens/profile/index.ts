import { lazyScreen } from '../../framework/lazy_screen';

export type { ProfileEditScreenProps, ProfileEditScreenState } from './profile_edit_screen';
export type { ProfileScreenProps, ProfileScreenState } from './profile_screen';

export const ProfileScreen = lazyScreen(() => import('./profile_screen'), 'ProfileScreen');
export const ProfileEditScreen = lazyScreen(() => import('./profile_edit_screen'), 'ProfileEditScreen');
export const PublicProfileScreen = lazyScreen(() => import('./public_profile_screen'), 'PublicProfileScreen');
