/*
 * Offers the profile screens as lazy components, each given a dynamic import that does not run
 * until its arrow is called. The type exports are erased when compiled and load nothing.
 */
import { lazyScreen } from '../../framework/lazy_screen';

export type { ProfileEditScreenProps, ProfileEditScreenState } from './profile_edit_screen';
export type { ProfileScreenProps, ProfileScreenState } from './profile_screen';
export type { PublicProfileScreenProps, PublicProfileScreenState } from './public_profile_screen';

export const ProfileScreen = lazyScreen(() => import('./profile_screen'), 'ProfileScreen');
export const ProfileEditScreen = lazyScreen(() => import('./profile_edit_screen'), 'ProfileEditScreen');
/**
 * The add-friend module imports this constant from here and is itself reached from here; the
 * deferred import keeps that circle from running while modules load.
 */
export const PublicProfileScreen = lazyScreen(() => import('./public_profile_screen'), 'PublicProfileScreen');
export type { InviteFriendsScreenProps } from './invite_friends_screen';
export type { RelationListScreenProps } from './relation_list_screen';
export const AddFriendScreen = lazyScreen(() => import('./add_friend_screen'), 'AddFriendScreen');
export const InviteFriendsScreen = lazyScreen(() => import('./invite_friends_screen'), 'InviteFriendsScreen');
export const RelationListScreen = lazyScreen(() => import('./relation_list_screen'), 'RelationListScreen');
