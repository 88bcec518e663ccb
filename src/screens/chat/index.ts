/*
 * Makes the chat screens available through dynamic imports, so their code loads on demand; the
 * type exports are erased and pull nothing in.
 */
import { lazyScreen } from '../../framework/lazy_screen';

export type { ChatScreenProps, ChatScreenState } from './chat_screen';
export type { MessageRequestsScreenState } from './message_requests_screen';

/**
 * The string must match the name the module exports.
 */
export const ChatScreen = lazyScreen(() => import('./chat_screen'), 'ChatScreen');
export const MessageRequestsScreen = lazyScreen(
  () => import('./message_requests_screen'),
  'MessageRequestsScreen',
);
export const DelegationDetailScreen = lazyScreen(
  () => import('./delegation_detail_screen'),
  'DelegationDetailScreen',
);
export type { DelegationDetailScreenState } from './delegation_detail_screen';
