/*
 * Runs the quiz first through its state object alone, then as a rendered page inside a navigator.
 * Both work against an in-memory preference store, so a test can plant stored progress before
 * opening and read back what the quiz wrote. The state does not wait for its own writes, which is
 * why the helpers let one timer turn pass before looking.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PetQuizCategory } from '../../data/pet_quiz';
import { NavigatorView } from '../../framework/navigator_view';
import { mountScreenState } from '../../framework/screen_state_testing';
import {
  MemoryPreferenceStore,
  type PreferenceValue,
  setPreferencesForTesting,
} from '../../platform/preferences';
import { PetQuizScreen, PetQuizScreenState } from './pet_quiz_screen';

/**
 * Replaced before each test; a test that needs stored progress swaps in its own store before it
 * opens the quiz.
 */
let store: MemoryPreferenceStore;

function useStore(values: Record<string, PreferenceValue> = {}) {
  store = new MemoryPreferenceStore(values);
  setPreferencesForTesting(store);
}

beforeEach(() => useStore());
afterEach(() => setPreferencesForTesting(null));

/**
 * The init option starts the restore, and the zero timeout lets its pending promises finish, so
 * the state comes back with loading over.
 */
async function opened(category: PetQuizCategory = 'care') {
  const state = mountScreenState(new PetQuizScreenState({ category }), { category }, { init: true });
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(state._loading).toBe(false);
  return state;
}

/**
 * Gives question, score and option as stored: null for a missing key, -1 for a question reached
 * but not yet answered.
 */
async function stored(category: PetQuizCategory) {
  const base = `pet_quiz_progress_${category}`;
  await new Promise((resolve) => setTimeout(resolve, 0));
  return [
    await store.getInt(`${base}_question`),
    await store.getInt(`${base}_score`),
    await store.getInt(`${base}_option`),
  ];
}

/**
 * The place of the right option as these tests expect it from the question index: 0 gives 0, 1
 * gives 1, and 99 gives 3, the button D.
 */
const rightOf = (i: number) => i % 4;

describe('restoring progress', () => {
  // Missing score or option falls back to 0 and no answer, but an index out of range or a part of
  // the wrong kind discards the whole record, so the quiz starts at the first question.
  it.each<[string, Record<string, PreferenceValue>, [number, number, number | null]]>([
    ['nothing stored', {}, [0, 0, null]],
    ['an answered question 5', { question: 5, score: 4, option: 2 }, [5, 4, 2]],
    ['an unanswered question 6', { question: 6, score: 5, option: -1 }, [6, 5, null]],
    ['a question without score or option', { question: 7 }, [7, 0, null]],
    ['an index past the last question', { question: 100, score: 80, option: 1 }, [0, 0, null]],
    ['a negative index', { question: -1, score: 3 }, [0, 0, null]],
    ['a question stored as text', { question: '5', score: 4, option: 2 }, [0, 0, null]],
    ['a score that is not an integer', { question: 5, score: 4.5, option: 2 }, [0, 0, null]],
  ])('%s', async (_name, values, [index, score, selected]) => {
    useStore(Object.fromEntries(Object.entries(values).map(([k, v]) => [`pet_quiz_progress_care_${k}`, v])));
    const state = await opened();
    expect([state._index, state._score, state._selected]).toEqual([index, score, selected]);
  });
});

describe('answering', () => {
  it('keeps the first answer, scores only a right one and stores the step', async () => {
    const state = await opened();
    state._selectOption(rightOf(0));
    state._selectOption(3);
    expect([state._selected, state._score]).toEqual([0, 1]);
    expect(await stored('care')).toEqual([0, 1, 0]);

    state._nextQuestion();
    expect([state._index, state._selected]).toEqual([1, null]);
    expect(await stored('care')).toEqual([1, 1, -1]);
    state._nextQuestion();
    expect(state._index).toBe(1);

    // For question 1 this gives option 2, a wrong one, so the score stays at 1 while the option is
    // still stored.
    state._selectOption((rightOf(1) + 1) % 4);
    expect(state._score).toBe(1);
    expect(await stored('care')).toEqual([1, 1, 2]);
  });

  it('keeps each category under its own keys', async () => {
    const care = await opened('care');
    care._selectOption(rightOf(0));
    care._nextQuestion();
    const science = await opened('science');
    expect(science._index).toBe(0);
    science._selectOption(3);
    expect(await stored('care')).toEqual([1, 1, -1]);
    expect(await stored('science')).toEqual([0, 0, 3]);
    expect(await stored('walking')).toEqual([null, null, null]);
  });

  it('finishes after the last question, clears the progress, and starts over on restart', async () => {
    // No option is stored, so the last question opens unanswered; answering it right lifts 79 to
    // 80.
    useStore({ pet_quiz_progress_walking_question: 99, pet_quiz_progress_walking_score: 79 });
    const state = await opened('walking');
    state._selectOption(rightOf(99));
    state._nextQuestion();
    expect(state._finished).toBe(true);
    expect(state._score).toBe(80);
    expect(await stored('walking')).toEqual([null, null, null]);

    state._restart();
    expect([state._index, state._score, state._selected, state._finished]).toEqual([0, 0, null, false]);
    // The answer's save and the restart's clear are issued back to back, and the clear has to win,
    // or the old answer would return on the next opening.
    state._selectOption(1);
    state._restart();
    expect(await stored('walking')).toEqual([null, null, null]);
    expect((await opened('walking'))._index).toBe(0);
  });
});

describe('the quiz page', () => {
  // Each run starts on the last question, one right answer short, and answers it right. 60 and 59
  // sit on the two sides of a grade limit, and a right answer is worth 20 points, so 59 gives
  // 1180.
  it.each<[number, string, string]>([
    [80, '养宠小达人', '1600 分'],
    [60, '继续加油', '1200 分'],
    [59, '再学习一下', '1180 分'],
  ])('finishing with %i right answers shows %s and %s', async (score, grade, points) => {
    useStore({ pet_quiz_progress_care_question: 99, pet_quiz_progress_care_score: score - 1 });
    render(<NavigatorView home={<PetQuizScreen category="care" />} />);
    expect(await screen.findByText('第 100 / 100 题')).toBeVisible();
    const next = screen.getByRole('button', { name: '查看成绩' });
    expect(next).toBeDisabled();
    fireEvent.click(screen.getByRole('button', { name: /^D/ }));
    expect(screen.getByTestId('quiz-explanation')).toHaveTextContent(/^答对了！ /);
    fireEvent.click(next);
    expect(screen.getByRole('heading', { name: grade })).toBeVisible();
    expect(screen.getByText(points)).toBeVisible();
    expect(screen.getByText(`答对 ${score} / 100 题，知识点掌握得不错！`)).toBeVisible();
    fireEvent.click(screen.getByRole('button', { name: '再答一次' }));
    expect(screen.getByText('第 1 / 100 题')).toBeVisible();
  });

  it('marks a wrong answer and the right one', async () => {
    render(<NavigatorView home={<PetQuizScreen category="science" />} />);
    fireEvent.click(await screen.findByRole('button', { name: /^B/ }));
    const looks = screen.getAllByRole('button', { name: /^[A-D]/ }).map((b) => b.dataset.look);
    expect(looks).toEqual(['right', 'wrong', 'idle', 'idle']);
    expect(screen.getByTestId('quiz-explanation')).toHaveTextContent(
      '再想想～ 热门不等于适合，可靠来源和个体差异同样重要',
    );
    expect(screen.getByRole('button', { name: '下一题' })).toBeEnabled();
  });
});
