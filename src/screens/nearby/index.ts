import { lazyScreen } from '../../framework/lazy_screen';

export const PetMatchScreen = lazyScreen(() => import('./pet_match_screen'), 'PetMatchScreen');
