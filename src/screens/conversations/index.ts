import { lazyScreen } from '../../framework/lazy_screen';

export type { CommunicationsScreenProps, CommunicationsScreenState } from './communications_screen';

export const CommunicationsScreen = lazyScreen(
  () => import('./communications_screen'),
  'CommunicationsScreen',
);

export type { MessageCategory } from './message_category_rules';
export type { MessageCategoryScreenProps, MessageCategoryScreenState } from './message_category_screen';

export const MessageCategoryScreen = lazyScreen(
  () => import('./message_category_screen'),
  'MessageCategoryScreen',
);
export const MessagesScreen = lazyScreen(() => import('./message_category_screen'), 'MessagesScreen');
