/*
 * Wraps the group chat screens in lazyScreen, giving it a dynamic import and the name of the
 * export to show. Props and state types are re-exported as types only, so importing them here
 * loads no screen code at runtime.
 */
import { lazyScreen } from '../../framework/lazy_screen';

export type { GroupChatCreateScreenProps, GroupChatCreateScreenState } from './group_chat_create_screen';
export type { GroupChatNoticesScreenState } from './group_chat_notices_screen';
export type { GroupChatScreenProps, GroupChatScreenState } from './group_chat_screen';
export type {
  GroupChatSettingsScreenProps,
  GroupChatSettingsScreenState,
} from './group_chat_settings_screen';

export const GroupChatScreen = lazyScreen(() => import('./group_chat_screen'), 'GroupChatScreen');
export const GroupChatSettingsScreen = lazyScreen(
  () => import('./group_chat_settings_screen'),
  'GroupChatSettingsScreen',
);
export const GroupChatCreateScreen = lazyScreen(
  () => import('./group_chat_create_screen'),
  'GroupChatCreateScreen',
);
