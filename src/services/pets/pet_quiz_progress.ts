// Where a quiz was left: three integers per category in the device's preference store.
import type { PetQuizCategory } from '../../data/pet_quiz';
import { type PreferenceStore, preferences } from '../../platform/preferences';

export interface QuizProgress {
  index: number;
  score: number;
  /** The answer of the current question; null while it is unanswered. */
  selected: number | null;
}

export function _progressKey(category: PetQuizCategory): string {
  return `pet_quiz_progress_${category}`;
}

function keysOf(category: PetQuizCategory) {
  const base = _progressKey(category);
  return { question: `${base}_question`, score: `${base}_score`, option: `${base}_option` };
}

/**
 * The stored progress, or null to start afresh: no question stored, one outside the quiz, or a key
 * that cannot be read or holds anything but an integer.
 */
export async function readQuizProgress(
  category: PetQuizCategory,
  questionCount: number,
  store: PreferenceStore = preferences(),
): Promise<QuizProgress | null> {
  const keys = keysOf(category);
  try {
    const present = new Set(await store.keys());
    const read = async (key: string): Promise<number | null | 'bad'> => {
      if (!present.has(key)) return null;
      const value = await store.getInt(key);
      return value === null ? 'bad' : value;
    };
    const [index, score, option] = await Promise.all([
      read(keys.question),
      read(keys.score),
      read(keys.option),
    ]);
    if (index === 'bad' || score === 'bad' || option === 'bad') return null;
    if (index === null || index < 0 || index >= questionCount) return null;
    return { index, score: score ?? 0, selected: option !== null && option >= 0 ? option : null };
  } catch {
    return null;
  }
}

/** Starts the three writes in order without waiting for them; a refused write loses only this step. */
export function saveQuizProgress(
  category: PetQuizCategory,
  progress: QuizProgress,
  store: PreferenceStore = preferences(),
): void {
  const keys = keysOf(category);
  const writes = [
    store.setInt(keys.question, progress.index),
    store.setInt(keys.score, progress.score),
    store.setInt(keys.option, progress.selected ?? -1),
  ];
  for (const write of writes) write.catch(() => {});
}

export function clearQuizProgress(category: PetQuizCategory, store: PreferenceStore = preferences()): void {
  const keys = keysOf(category);
  for (const key of [keys.question, keys.score, keys.option]) store.remove(key).catch(() => {});
}
