/*
 * Checks the generated quizzes against their fixed texts: one question worked out in full, then
 * the position and variety of answers across every category, and last the titles and the name
 * lookup.
 */
import { describe, expect, it } from 'vitest';
import { _quizFor, CARE_QUIZ, PetQuizCategory, petQuizCategoryOf } from './pet_quiz';

const CATEGORIES = Object.values(PetQuizCategory);

describe('quiz questions', () => {
  it('writes question 13 of the care quiz as its table gives it', () => {
    // For 13 the topic row is 1, the scenario 3 and the right position 1; the wrong answers at
    // positions 0, 2 and 3 are 13, 15 and 16 mod 4, so 1, 3 and 0.
    const question = _quizFor(PetQuizCategory.care).questions[13];
    expect(question).toEqual({
      text: '饮水观察：准备外出活动前，下列哪项做法更合适？',
      options: [
        CARE_QUIZ.wrongAnswers[1],
        CARE_QUIZ.correctAnswers[1],
        CARE_QUIZ.wrongAnswers[3],
        CARE_QUIZ.wrongAnswers[0],
      ],
      correctIndex: 1,
      explanation: '饮水变化是重要的日常观察信号，异常时应及时留意',
    });
    expect(question.options[1]).toBe('保持清洁饮水随时可获得，并留意饮水量异常');
  });

  it.each(CATEGORIES)(
    '%s has 100 questions, the right answer at i mod 4 among three different wrong ones',
    (category) => {
      const quiz = _quizFor(category);
      expect(quiz.questions).toHaveLength(100);
      quiz.questions.forEach((question, i) => {
        expect(question.correctIndex).toBe(i % 4);
        const wrong = question.options.filter((_, j) => j !== i % 4);
        expect(new Set(wrong).size).toBe(3);
        expect(new Set(question.options).size).toBe(4);
      });
      expect(quiz.questions[99].text.endsWith('，下列哪项做法更合适？')).toBe(true);
    },
  );

  it('titles each quiz and reads a category only from its member name', () => {
    expect(CATEGORIES.map((c) => [_quizFor(c).title, _quizFor(c).subtitle])).toEqual([
      ['养宠求助答题', '日常照护与安全判断'],
      ['遛宠社交答题', '结伴遛宠与社区相处'],
      ['科学养宠答题', '基础知识与常见误区'],
    ]);
    expect(petQuizCategoryOf('walking')).toBe('walking');
    // Every object inherits `toString`, so a plain `in` test would wrongly accept it.
    expect(petQuizCategoryOf('toString')).toBeNull();
    expect(petQuizCategoryOf('')).toBeNull();
  });
});
