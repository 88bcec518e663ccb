import { lazyScreen } from '../../framework/lazy_screen';

export type { CommunicationsScreenProps } from './communications_screen';

export const CommunicationsScreen = lazyScreen(
  () => import('./communications_screen'),
  'CommunicationsScreen',
);
