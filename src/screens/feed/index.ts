/*
 * Wraps the feed screens in `lazyScreen`, so each module loads through its own dynamic import,
 * while the type exports vanish at build and pull nothing in.
 */
import { lazyScreen } from '../../framework/lazy_screen';

export type { HomeScreenProps, HomeScreenState } from './home_screen';
export type { ImagePublishScreenProps } from './image_publish_screen';

export const HomeScreen = lazyScreen(() => import('./home_screen'), 'HomeScreen');
export const ImagePublishScreen = lazyScreen(() => import('./image_publish_screen'), 'ImagePublishScreen');
export const PostDetailScreen = lazyScreen(() => import('./post_detail_screen'), 'PostDetailScreen');
