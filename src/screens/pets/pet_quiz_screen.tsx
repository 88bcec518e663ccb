/*
 * Runs a multiple-choice quiz for one category, a question at a time, and ends with a graded
 * result. PetQuizScreenState owns the position, score and answer; the render helpers read them and
 * turn clicks into calls of its methods. Opening restores stored progress behind a placeholder,
 * and each answer or move to another question is written back, so the quiz can be left midway.
 * Reaching the result or restarting erases the stored progress.
 */
import { type _PetQuizState, _quizFor, type PetQuizCategory } from '../../data/pet_quiz';
import type { NavigatorHandle } from '../../framework/navigator';
import { useNavigator } from '../../framework/navigator_view';
import { ScreenState } from '../../framework/screen_state';
import { useScreenState } from '../../framework/use_screen_state';
import { clearQuizProgress, readQuizProgress, saveQuizProgress } from '../../services/pets/pet_quiz_progress';
import { SkeletonBox } from '../../widgets/app_skeleton';
import { Icon } from '../../widgets/icon';
import { HealthAppBar } from '../../widgets/pet_health_widgets';
import styles from './pet_quiz_screen.module.css';

/** The grade of a share of right answers. */
export function _gradeOf(score: number, questionCount: number): string {
  // The limits belong to the higher grade: 80 of 100 gives 0.8 and the top grade, 60 the middle
  // one, 59 the lowest.
  const share = score / questionCount;
  if (share >= 0.8) return '养宠小达人';
  if (share >= 0.6) return '继续加油';
  return '再学习一下';
}

export interface PetQuizScreenProps {
  category: PetQuizCategory;
}

/**
 * _index counts from 0 and stays on the last question while the result is shown. _selected is null
 * while a question is open, and it decides whether an answer or a step forward is accepted.
 */
export class PetQuizScreenState extends ScreenState<PetQuizScreenProps> {
  readonly quiz: _PetQuizState;
  _index = 0;
  _score = 0;
  _selected: number | null = null;
  _finished = false;
  _loading = true;
  private readonly _navigator: NavigatorHandle | null;

  constructor(props: PetQuizScreenProps, options: { navigator?: NavigatorHandle | null } = {}) {
    super();
    this.props = props;
    this._navigator = options.navigator ?? null;
    this.quiz = _quizFor(props.category);
  }

  /**
   * An arrow field keeps its `this` when handed over as a click handler, and it takes no argument,
   * so the click event does not reach pop as a result.
   */
  readonly leave = (): void => {
    this._navigator?.pop();
  };

  override initState(): void {
    void this._restoreProgress();
  }

  get _count(): number {
    return this.quiz.questions.length;
  }

  /**
   * The question count goes along so that an index this quiz does not have can be rejected. A null
   * result keeps the starting values: question 0, score 0, no answer.
   */
  async _restoreProgress(): Promise<void> {
    const progress = await readQuizProgress(this.props.category, this._count);
    this.setState(() => {
      if (progress !== null) {
        this._index = progress.index;
        this._score = progress.score;
        this._selected = progress.selected;
      }
      this._loading = false;
    });
  }

  _selectOption(option: number): void {
    // The first answer stands; a second click could otherwise add to the score again.
    if (this._selected !== null) return;
    this.setState(() => {
      this._selected = option;
      if (option === this.quiz.questions[this._index].correctIndex) this._score += 1;
    });
    // Must follow the change, since it reads the fields. The stored score already includes this
    // answer, and restoring only copies it, so the answer is not counted twice.
    this._saveProgress();
  }

  _nextQuestion(): void {
    if (this._selected === null) return;
    // On the last question, index 99 of 100, the index is left alone, since 100 would point past
    // the questions. The stored progress goes too, so the next opening starts anew.
    if (this._index + 1 === this._count) {
      this.setState(() => {
        this._finished = true;
      });
      this._clearProgress();
      return;
    }
    this.setState(() => {
      this._index += 1;
      this._selected = null;
    });
    // Stores the new question as unanswered, so leaving now resumes on it and not on the one just
    // answered.
    this._saveProgress();
  }

  _saveProgress(): void {
    saveQuizProgress(this.props.category, {
      index: this._index,
      score: this._score,
      selected: this._selected,
    });
  }

  _clearProgress(): void {
    clearQuizProgress(this.props.category);
  }

  /**
   * Clears the stored copy as well, since a restart before the end would otherwise bring the old
   * progress back on the next opening.
   */
  _restart(): void {
    this.setState(() => {
      this._index = 0;
      this._score = 0;
      this._selected = null;
      this._finished = false;
    });
    this._clearProgress();
  }
}

type OptionLook = 'idle' | 'right' | 'wrong';

function _buildOption(s: PetQuizScreenState, j: number) {
  const question = s.quiz.questions[s._index];
  let look: OptionLook = 'idle';
  if (s._selected !== null) {
    // The right option is marked whichever was chosen: with 0 right and 1 chosen the looks are
    // right, wrong, idle, idle. Testing for it first keeps a correct choice from being marked
    // wrong.
    if (j === question.correctIndex) look = 'right';
    else if (j === s._selected) look = 'wrong';
  }
  return (
    <button
      key={j}
      type="button"
      className={styles.option}
      data-look={look}
      onClick={() => s._selectOption(j)}
    >
      <span className={styles.letter}>{String.fromCharCode(65 + j)}</span>
      <span className={styles.optionText}>{question.options[j]}</span>
      {look === 'right' ? (
        <Icon name="check_circle" variant="filled" size={22} color="var(--palette-brand)" label="正确答案" />
      ) : null}
      {look === 'wrong' ? (
        <Icon name="cancel" variant="filled" size={22} color="var(--palette-danger)" label="答错了" />
      ) : null}
    </button>
  );
}

/**
 * Called only once an option is selected; before that, the null would count as a wrong answer.
 */
function _buildExplanation(s: PetQuizScreenState) {
  const question = s.quiz.questions[s._index];
  const right = s._selected === question.correctIndex;
  return (
    <div className={styles.explanation} data-right={right} data-testid="quiz-explanation">
      <Icon
        name={right ? 'check_circle' : 'info'}
        variant="outlined"
        size={20}
        color={right ? 'var(--palette-brand)' : 'var(--palette-danger)'}
      />
      <p className={styles.explanationText}>
        {right ? '答对了！' : '再想想～'} {question.explanation}
      </p>
    </div>
  );
}

function _buildQuestion(s: PetQuizScreenState) {
  const question = s.quiz.questions[s._index];
  const last = s._index + 1 === s._count;
  // Counts the question on screen, so the first of 100 shows 1% and the last a full bar even
  // before it is answered.
  const progress = (s._index + 1) / s._count;
  return (
    <div className={styles.question} data-testid="quiz-question" data-index={s._index}>
      <p className={styles.subtitle}>{s.quiz.subtitle}</p>
      <div
        className={styles.progress}
        role="progressbar"
        aria-label="答题进度"
        aria-valuetext={`第 ${s._index + 1} / ${s._count} 题`}
        aria-valuemin={0}
        aria-valuemax={s._count}
        aria-valuenow={s._index + 1}
      >
        <span className={styles.progressFill} style={{ width: `${progress * 100}%` }} />
      </div>
      <p className={styles.counter}>
        第 {s._index + 1} / {s._count} 题
      </p>
      <div className={styles.card}>
        <h2 className={styles.questionText}>{question.text}</h2>
      </div>
      <div className={styles.options}>{[0, 1, 2, 3].map((j) => _buildOption(s, j))}</div>
      {s._selected !== null ? _buildExplanation(s) : null}
      <button
        type="button"
        className={styles.next}
        disabled={s._selected === null}
        onClick={() => s._nextQuestion()}
      >
        {last ? '查看成绩' : '下一题'}
      </button>
    </div>
  );
}

/**
 * The points are 20 for each right answer, so 80 of 100 reads 1600.
 */
function _buildResult(s: PetQuizScreenState) {
  return (
    <div className={styles.result} data-testid="quiz-result">
      <span className={styles.paw}>
        <Icon name="pets" variant="filled" size={52} color="var(--palette-brand)" />
      </span>
      <h2 className={styles.grade}>{_gradeOf(s._score, s._count)}</h2>
      <p className={styles.pointsCaption}>本次得分</p>
      <p className={styles.points}>{s._score * 20} 分</p>
      <p className={styles.summary}>
        答对 {s._score} / {s._count} 题，知识点掌握得不错！
      </p>
      <button type="button" className={styles.again} onClick={() => s._restart()}>
        <Icon name="refresh" variant="round" size={20} />
        再答一次
      </button>
      <button type="button" className={styles.back} onClick={s.leave}>
        返回我的页面
      </button>
    </div>
  );
}

/** One of the three offline pet quizzes; resumes where it was left. */
export function PetQuizScreen(props: PetQuizScreenProps) {
  const navigator = useNavigator();
  const s = useScreenState(() => new PetQuizScreenState(props, { navigator }), props);
  let body: React.ReactNode;
  // No question is shown until the restore is done, so no answer can be given that the restored
  // progress would then overwrite.
  if (s._loading) {
    body = (
      <div className={styles.loading}>
        <SkeletonBox width={44} height={12} radius={6} />
      </div>
    );
  } else {
    // A new key fades the next question or the result in.
    body = (
      <div key={s._finished ? 'result' : s._index} className={styles.fade}>
        {s._finished ? _buildResult(s) : _buildQuestion(s)}
      </div>
    );
  }
  return (
    <div className={styles.page} data-testid="pet-quiz-screen" data-category={props.category}>
      <HealthAppBar title={s.quiz.title} />
      <div className={styles.scroll}>{body}</div>
    </div>
  );
}
