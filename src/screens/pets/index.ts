/*
 * Offers the pet screens as components whose modules are loaded through dynamic import, so
 * importing this index does not pull them in. The props and state types are re-exported as types
 * only; they vanish at build time and load nothing either. A normal value export from one of these
 * modules would undo that.
 */
import { lazyScreen } from '../../framework/lazy_screen';

export type { PetEditScreenProps, PetEditScreenState } from './pet_edit_screen';
export type { PetHealthDailyScreenState } from './pet_health_daily_screen';
export type { PetHealthRecordFormScreenState } from './pet_health_record_form_screen';
export type { PetHealthRecordScreenState } from './pet_health_record_screen';
export type { PetHealthRecordsScreenState } from './pet_health_records_screen';
export type { PetHealthWeightScreenState } from './pet_health_weight_screen';
export type { PetQuizScreenProps, PetQuizScreenState } from './pet_quiz_screen';

/**
 * The string repeats the name the screen has in its module, so a rename has to change both.
 */
export const PetEditScreen = lazyScreen(() => import('./pet_edit_screen'), 'PetEditScreen');
export const PetHealthRecordScreen = lazyScreen(
  () => import('./pet_health_record_screen'),
  'PetHealthRecordScreen',
);
export const PetHealthRecordsScreen = lazyScreen(
  () => import('./pet_health_records_screen'),
  'PetHealthRecordsScreen',
);
export const PetHealthRecordFormScreen = lazyScreen(
  () => import('./pet_health_record_form_screen'),
  'PetHealthRecordFormScreen',
);
export const PetHealthDailyScreen = lazyScreen(
  () => import('./pet_health_daily_screen'),
  'PetHealthDailyScreen',
);
export const PetHealthWeightScreen = lazyScreen(
  () => import('./pet_health_weight_screen'),
  'PetHealthWeightScreen',
);
export const PetQuizScreen = lazyScreen(() => import('./pet_quiz_screen'), 'PetQuizScreen');
