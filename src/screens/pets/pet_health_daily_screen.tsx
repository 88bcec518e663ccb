/*
 * Lets a user log a pet's meals and stools as often as needed from one page. The state loads
 * today's two counts when it starts, and the load gate keeps both cards hidden until they are
 * there. Pills and notes write into the state's fields, and the two save methods send those fields
 * as a new record. A successful save raises the count locally and leaves the choices in place for
 * the next entry. Meal and stool saves have separate busy flags, so one never blocks the other.
 */
import { useNavigator } from '../../framework/navigator_view';
import { useScreenState } from '../../framework/use_screen_state';
import { ApiException } from '../../services/api_envelope';
import { petHealthApi } from '../../services/app_services';
import { _countToday, _inferMealSlot, _listFrom } from '../../services/pets/health_readers';
import { HealthFormRow, promptHealthText } from '../../widgets/health_form_fields';
import {
  HealthAppBar,
  HealthFootnote,
  HealthPrimaryButton,
  HealthSectionCard,
  HealthTrailingText,
} from '../../widgets/pet_health_widgets';
import { HealthLoadGate } from './pet_health_load_gate';
import { healthPillSection } from './pet_health_pill_section';
import { PetHealthScreenState, type PetHealthStateOptions } from './pet_health_screen_state';
import styles from './pet_health_screens.module.css';

/**
 * The most records asked for per type; today's count is taken from that one page and no further
 * page is requested.
 */
const COUNT_LIMIT = 50;
// The outlined icons the cards and the error view draw, in the form the icon table reads.
const ICONS = {
  meal: { name: 'restaurant', variant: 'outlined' },
  stool: { name: 'water_drop', variant: 'outlined' },
} as const;

/** "今天已记 2 次", or "今天还没记录" for none. */
export function _countLabel(count: number): string {
  return count !== 0 ? `今天已记 ${count} 次` : '今天还没记录';
}

export interface PetHealthDailyScreenProps {
  petId: number;
}

export class PetHealthDailyScreenState extends PetHealthScreenState<PetHealthDailyScreenProps> {
  /**
   * It has no default here because the constructor derives it from the clock.
   */
  _mealSlot: string;
  _appetite = '正常';
  _amount = '吃完了';
  _stoolShape = '成形';
  _stoolColor = '正常';
  _mealNote = '';
  _stoolNote = '';
  _mealCount = 0;
  _stoolCount = 0;
  /**
   * Each flag is both the guard against a second tap and the busy look of its button.
   */
  _savingMeal = false;
  _savingStool = false;

  constructor(props: PetHealthDailyScreenProps, options: PetHealthStateOptions = {}) {
    super(options);
    this.props = props;
    // The slot is inferred once, for example 早餐 at 9:00. A page left open past noon keeps it until
    // the user taps another pill.
    this._mealSlot = _inferMealSlot(options.now ?? new Date());
  }

  override initState(): void {
    void this._refreshCounts();
  }

  /**
   * Runs at the start and again on retry. Both requests go out together, and if either fails
   * neither count is changed.
   */
  async _refreshCounts(): Promise<void> {
    this.setState(() => this._enterPhase('loading'));
    const api = petHealthApi();
    try {
      const [meals, stools] = await Promise.all([
        api.records(this.props.petId, 'MEAL', COUNT_LIMIT),
        api.records(this.props.petId, 'STOOL', COUNT_LIMIT),
      ]);
      if (!this.mounted) return;
      // "Today" is read after the answers arrive, so a load that crosses midnight counts for the
      // new day. Both counts use the same moment.
      const now = new Date();
      // The counts and the phase change in one step, so the cards never appear with only one of
      // them updated.
      this.setState(() => {
        this._mealCount = _countToday(_listFrom(meals.items), now);
        this._stoolCount = _countToday(_listFrom(stools.items), now);
        this._enterPhase('ready');
      });
    } catch (error) {
      this._loadFailed(error);
    }
  }

  /**
   * The flag is set before the first `await`, so a second tap during the request returns at once.
   * The stool save works the same way with its own flag, note and count.
   */
  async _saveMeal(): Promise<void> {
    if (this._savingMeal) return;
    this.setState(() => {
      this._savingMeal = true;
    });
    try {
      await petHealthApi().createRecord(this.props.petId, {
        recordType: 'MEAL',
        occurredAt: new Date(),
        note: this._mealNote,
        details: { mealSlot: this._mealSlot, appetite: this._appetite, amount: this._amount },
      });
      // The page may have been closed while the request ran; then neither the state nor a message
      // is wanted.
      if (!this.mounted) return;
      this.setState(() => {
        this._savingMeal = false;
        // The record was stamped with the current time, so it is added to today's count without
        // another load: 今天已记 1 次 becomes 今天已记 2 次.
        this._mealCount += 1;
      });
      this._snack('已记下这一餐', 'success');
    } catch (error) {
      if (!this.mounted) return;
      this.setState(() => {
        // The flag is cleared before the error is reported, so the button can be used again and
        // the entry sent a second time. The count stays as it was.
        this._savingMeal = false;
      });
      this._reportSaveError(error);
    }
  }

  async _saveStool(): Promise<void> {
    // Only a running stool save stops this one; a pending meal save does not.
    if (this._savingStool) return;
    this.setState(() => {
      this._savingStool = true;
    });
    try {
      await petHealthApi().createRecord(this.props.petId, {
        recordType: 'STOOL',
        occurredAt: new Date(),
        note: this._stoolNote,
        details: { stoolShape: this._stoolShape, stoolColor: this._stoolColor },
      });
      if (!this.mounted) return;
      this.setState(() => {
        this._savingStool = false;
        this._stoolCount += 1;
      });
      this._snack('已记下这一次', 'success');
    } catch (error) {
      if (!this.mounted) return;
      this.setState(() => {
        this._savingStool = false;
      });
      this._reportSaveError(error);
    }
  }

  /**
   * Shared by both saves. The access check comes first because it deals with a lost or forbidden
   * pet by itself, and a second message must not follow. Other API errors show the server's text,
   * and anything else, such as a broken connection, shows a fixed sentence.
   */
  _reportSaveError(error: unknown): void {
    if (error instanceof ApiException) {
      if (this._handleAccessError(error)) return;
      this._snack(error.message, 'danger');
      return;
    }
    this._snack('记录失败，请稍后重试', 'danger');
  }
}

function _noteRow(note: string, onChanged: (note: string) => void) {
  const edit = async () => {
    const text = await promptHealthText({
      title: '备注',
      initialValue: note,
      hint: '记录本次备注',
      maxLines: 3,
    });
    // A null answer leaves the note unchanged, while an empty text is passed on and clears it.
    if (text !== null) onChanged(text);
  };
  return (
    <HealthFormRow
      label="备注"
      value={note}
      placeholder="选填（点此添加）"
      onTap={() => void edit()}
      showDivider={false}
    />
  );
}

/**
 * The pill texts are also the values stored in the state and sent by `_saveMeal`, so rewording one
 * changes what new records contain. The defaults in the state must stay among these options.
 */
function _buildMealCard(s: PetHealthDailyScreenState) {
  return (
    <HealthSectionCard
      title="进食"
      icon={ICONS.meal.name}
      trailing={<HealthTrailingText text={_countLabel(s._mealCount)} />}
      testId="daily-meal-card"
    >
      {healthPillSection('这一餐', ['早餐', '午餐', '晚餐'], s._mealSlot, (v) =>
        s._set(() => (s._mealSlot = v)),
      )}
      {healthPillSection('食欲', ['正常', '偏弱', '拒食'], s._appetite, (v) =>
        s._set(() => (s._appetite = v)),
      )}
      {healthPillSection('食量', ['吃完了', '吃了一半', '没吃'], s._amount, (v) =>
        s._set(() => (s._amount = v)),
      )}
      {_noteRow(s._mealNote, (t) => s._set(() => (s._mealNote = t)))}
      <HealthPrimaryButton
        label="记下这一餐"
        busy={s._savingMeal}
        busyLabel="记录中…"
        onPressed={() => void s._saveMeal()}
      />
    </HealthSectionCard>
  );
}

/**
 * The same texts act as label and value here too, and the defaults 成形 and 正常 must remain in these
 * lists.
 */
function _buildStoolCard(s: PetHealthDailyScreenState) {
  return (
    <HealthSectionCard
      title="排便"
      icon={ICONS.stool.name}
      trailing={<HealthTrailingText text={_countLabel(s._stoolCount)} />}
      testId="daily-stool-card"
    >
      {healthPillSection('形态', ['成形', '偏软', '水样', '干硬'], s._stoolShape, (v) =>
        s._set(() => (s._stoolShape = v)),
      )}
      {healthPillSection('颜色', ['正常', '偏深', '带血丝'], s._stoolColor, (v) =>
        s._set(() => (s._stoolColor = v)),
      )}
      {_noteRow(s._stoolNote, (t) => s._set(() => (s._stoolNote = t)))}
      <HealthPrimaryButton
        label="记下这一次"
        busy={s._savingStool}
        busyLabel="记录中…"
        onPressed={() => void s._saveStool()}
      />
    </HealthSectionCard>
  );
}

/**
 * Retry calls the same `_refreshCounts` as the first load, which puts the gate back to its loading
 * phase.
 */
function _buildBody(s: PetHealthDailyScreenState) {
  return (
    <HealthLoadGate phase={s.phase} error={s.error} skeletonRows={3} onRetry={() => void s._refreshCounts()}>
      <div className={styles.list}>
        {_buildMealCard(s)}
        {_buildStoolCard(s)}
        <HealthFootnote text="日常打卡记录当天状态，喂食或排泄异常时也方便回看。" />
      </div>
    </HealthLoadGate>
  );
}

/** Quick logging of one pet's meals and stools; stays open after each save. */
export function PetHealthDailyScreen(props: PetHealthDailyScreenProps) {
  const navigator = useNavigator();
  // The navigator goes in with the options, since the state itself closes the page when the pet
  // cannot be accessed.
  const s = useScreenState(() => new PetHealthDailyScreenState(props, { navigator }), props);
  return (
    <div className={styles.page} data-testid="pet-health-daily-screen" data-pet-id={props.petId}>
      <HealthAppBar title="日常打卡" />
      <div className={styles.scroll}>{_buildBody(s)}</div>
    </div>
  );
}
