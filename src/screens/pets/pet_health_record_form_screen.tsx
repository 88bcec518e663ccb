/*
 * Collects and sends a single health record of one of five types. One state object holds the
 * fields of all types, so switching the type changes the visible form but keeps what was typed.
 * The event date drives a proposed next due date until the user picks one, and the weight form is
 * filled once from the last recorded weight. Saving checks the current type, sends only the fields
 * that belong to it, and closes the page with `true`.
 */
import type { NavigatorHandle } from '../../framework/navigator';
import { useNavigator } from '../../framework/navigator_view';
import { ScreenState } from '../../framework/screen_state';
import { useScreenState } from '../../framework/use_screen_state';
import { ApiException, type JsonValue } from '../../services/api_envelope';
import { petHealthApi } from '../../services/app_services';
import { _inferMealSlot, _listFrom, _text, lastWeightHint } from '../../services/pets/health_readers';
import { showAppSnackBar } from '../../widgets/app_snack_bar';
import {
  HealthDateField,
  HealthFormRow,
  HealthPillGroup,
  promptHealthText,
  WeightEntryBody,
} from '../../widgets/health_form_fields';
import {
  HealthAppBar,
  HealthFootnote,
  HealthPrimaryButton,
  HealthSectionCard,
} from '../../widgets/pet_health_widgets';
import { healthPillSection } from './pet_health_pill_section';
import type { PetHealthStateOptions } from './pet_health_screen_state';
import styles from './pet_health_screens.module.css';

export type HealthRecordType = 'VACCINE' | 'DEWORM' | 'WEIGHT' | 'MEAL' | 'STOOL';
/**
 * The union type does not exist at run time, so `_normalize` checks against this list. A new type
 * has to be added to both, and to the pill options below.
 */
const TYPES: readonly HealthRecordType[] = ['VACCINE', 'DEWORM', 'WEIGHT', 'MEAL', 'STOOL'];
/**
 * `as const` keeps the values as literal types, so a tapped pill can go to `_selectType` without a
 * cast.
 */
const TYPE_OPTIONS = [
  { value: 'VACCINE', label: '疫苗' },
  { value: 'DEWORM', label: '驱虫' },
  { value: 'WEIGHT', label: '体重' },
  { value: 'MEAL', label: '进食' },
  { value: 'STOOL', label: '排便' },
] as const;

/** The type a form opens on; anything unknown is a vaccination. */
export function _normalize(type: string): HealthRecordType {
  // For example, " deworm " becomes DEWORM, while ALL and an empty text become VACCINE.
  const upper = type.trim().toUpperCase();
  return (TYPES as readonly string[]).includes(upper) ? (upper as HealthRecordType) : 'VACCINE';
}

/** Now, to the minute. */
export function _nowMinute(now = new Date()): Date {
  // Leaving out seconds and milliseconds sets them to 0: 10:20:45 becomes 10:20:00.
  return new Date(now.getFullYear(), now.getMonth(), now.getDate(), now.getHours(), now.getMinutes());
}

/** The proposed next due date: three months after a deworming, a year after anything else. */
export function _defaultNextDue(type: string, occurredAt: Date): Date {
  // The date is rebuilt from its local parts, so the time of day stays but seconds are dropped. A
  // deworming on 30 November 2024 asks for day 30 of month index 13, which is February 2025, and
  // ends up on 2 March.
  const y = occurredAt.getFullYear();
  const m = occurredAt.getMonth();
  const d = occurredAt.getDate();
  const h = occurredAt.getHours();
  const min = occurredAt.getMinutes();
  // Date overflows the calendar way: 31 April is 1 May, month 14 is February of the next year.
  const due = type === 'DEWORM' ? new Date(y, m + 3, d, h, min) : new Date(y + 1, m, d, h, min);
  return due;
}

export interface PetHealthRecordFormScreenProps {
  petId: number;
  initialType: string;
}

export class PetHealthRecordFormScreenState extends ScreenState<PetHealthRecordFormScreenProps> {
  _type: HealthRecordType;
  _occurredAt: Date;
  _vaccineName = '';
  _batchNo = '';
  _org = '';
  _productName = '';
  _doseNo = '';
  _nextDueAt: Date | null = null;
  /**
   * True while the date is the user's own pick, which stops the event date from moving it.
   */
  _nextDueEdited = false;
  _weightValue = 0;
  _weightUnit = 'kg';
  _lastWeightHint: string | null = null;
  /**
   * Set as soon as the last weight is asked for, not when it arrives.
   */
  _weightSeeded = false;
  _mealSlot: string;
  _appetite = '正常';
  _amount = '吃完了';
  _stoolShape = '成形';
  _stoolColor = '正常';
  _note = '';
  _saving = false;
  private readonly _navigator: NavigatorHandle | null;

  constructor(props: PetHealthRecordFormScreenProps, options: PetHealthStateOptions = {}) {
    super();
    this.props = props;
    this._navigator = options.navigator ?? null;
    this._type = _normalize(props.initialType);
    // The event time must be set before the meal slot, which is inferred from it.
    this._occurredAt = _nowMinute(options.now ?? new Date());
    this._mealSlot = _inferMealSlot(this._occurredAt);
  }

  override initState(): void {
    // The constructor leaves the next due date null, so the first proposal is made here. Opening
    // on the weight type also needs its seed here, because `_selectType` ignores a switch to the
    // type already shown.
    this._syncNextDue();
    if (this._type === 'WEIGHT') void this._seedWeight();
  }

  /** The date the next-due row shows. */
  get _shownNextDue(): Date {
    // The date field needs a date even when none is set yet, so it falls back to the proposal
    // without storing it.
    return this._nextDueAt ?? _defaultNextDue(this._type, this._occurredAt);
  }

  /**
   * Brings the next due date in line with the type and the event date. Calling it repeatedly is
   * harmless to a picked date, which stays while the type has a due date.
   */
  _syncNextDue(): void {
    this.setState(() => {
      if (this._type !== 'VACCINE' && this._type !== 'DEWORM') {
        // The edited flag is left alone here; the null is what makes the next vaccination or
        // deworming start from a new proposal.
        this._nextDueAt = null;
        return;
      }
      // The null check matters after a detour through a type without a due date: the flag may
      // still be true although the picked date is gone.
      if (!this._nextDueEdited || this._nextDueAt === null) {
        this._nextDueAt = _defaultNextDue(this._type, this._occurredAt);
        // A renewed proposal is no longer the user's pick: it follows the event date again.
        this._nextDueEdited = false;
      }
    });
  }

  _onOccurredAtChanged(time: Date): void {
    this.setState(() => {
      this._occurredAt = time;
    });
    // A vaccination moved to 1 March 2024 proposes 1 March 2025, but a date picked by hand stays
    // as it is.
    if (!this._nextDueEdited) this._syncNextDue();
  }

  _onNextDuePicked(day: Date): void {
    this.setState(() => {
      this._nextDueAt = day;
      this._nextDueEdited = true;
    });
  }

  /**
   * Tapping the current type does nothing, so a meal slot the user picked is not reset by it.
   */
  _selectType(type: HealthRecordType): void {
    if (type === this._type) return;
    this.setState(() => {
      this._type = type;
      // The slot is inferred again on each switch to the meal type, replacing an earlier pick; an
      // event time of 17:00 gives 晚餐.
      if (type === 'MEAL') this._mealSlot = _inferMealSlot(this._occurredAt);
    });
    if (type === 'WEIGHT') void this._seedWeight();
    // This has to follow the change of `_type`, since the new type decides whether a due date
    // exists and how far ahead it lies.
    this._syncNextDue();
  }

  /**
   * Fills the weight form from the last record. It runs in the background, and the user can type
   * or switch types meanwhile.
   */
  async _seedWeight(): Promise<void> {
    if (this._weightSeeded) return;
    // Set before the request, so leaving and reopening the weight form during the wait does not
    // ask twice. It also stays set after a failure, so this form makes one attempt.
    this._weightSeeded = true;
    try {
      const page = await petHealthApi().records(this.props.petId, 'WEIGHT', 1);
      if (!this.mounted) return;
      const items = _listFrom(page.items);
      // A pet without a recorded weight keeps the value 0, the unit kg and no hint.
      if (items.length === 0) return;
      const latest = items[0];
      const unit = _text(latest.weightUnit);
      this.setState(() => {
        // Only an unset weight is filled: a 6.2 entered during the request stays, even if the last
        // record says 4.8. A value that is not a number is ignored.
        if (!(this._weightValue > 0) && typeof latest.weightValue === 'number')
          this._weightValue = latest.weightValue;
        if (unit !== '') this._weightUnit = unit;
        this._lastWeightHint = lastWeightHint(latest);
      });
    } catch {
      // Without the last weight the form simply starts from zero.
    }
  }

  /**
   * Gives the row and form functions outside the class a way to change fields and have the page
   * redrawn.
   */
  _set(apply: () => void): void {
    this.setState(apply);
  }

  /**
   * Returns the message to show, or null when the record can be saved. It looks only at the fields
   * of the current type.
   */
  _validate(): string | null {
    switch (this._type) {
      case 'VACCINE':
        return this._vaccineName.trim() === '' ? '请填写疫苗名称' : null;
      case 'DEWORM':
        return this._productName.trim() === '' ? '请填写驱虫药名' : null;
      case 'WEIGHT':
        return this._weightValue <= 0 ? '请输入体重' : null;
      default:
        // Meals and stools start with a choice in each pill row, so there is nothing to leave out.
        return null;
    }
  }

  _details(): Record<string, JsonValue> | null {
    switch (this._type) {
      case 'VACCINE': {
        const batch = this._batchNo.trim();
        // A blank batch number is left out altogether, not sent as an empty text: "  " gives only
        // `vaccineName`. The dose of a deworming is treated the same way.
        return { vaccineName: this._vaccineName.trim(), ...(batch !== '' ? { batchNo: batch } : {}) };
      }
      case 'DEWORM': {
        const dose = this._doseNo.trim();
        return { productName: this._productName.trim(), ...(dose !== '' ? { doseNo: dose } : {}) };
      }
      case 'MEAL':
        return { mealSlot: this._mealSlot, appetite: this._appetite, amount: this._amount };
      case 'STOOL':
        return { stoolShape: this._stoolShape, stoolColor: this._stoolColor };
      default:
        // A weight travels in the record's own value and unit fields, so it has no details.
        return null;
    }
  }

  /**
   * The order counts: a running save ends the call first, then the check, and only a valid form
   * turns the button busy. A failed check therefore leaves nothing to undo.
   */
  async _save(): Promise<void> {
    if (this._saving) return;
    const problem = this._validate();
    if (problem !== null) {
      showAppSnackBar(problem, 'warning');
      return;
    }
    this.setState(() => {
      this._saving = true;
    });
    const type = this._type;
    const withDue = type === 'VACCINE' || type === 'DEWORM';
    try {
      // Values typed under another type are still in the state, so each optional field is tied to
      // its type. A product name entered before switching to VACCINE is not sent, and its weight
      // fields are null.
      await petHealthApi().createRecord(this.props.petId, {
        recordType: type,
        occurredAt: this._occurredAt,
        note: this._note,
        nextDueAt: withDue ? this._nextDueAt : null,
        weightValue: type === 'WEIGHT' ? this._weightValue : null,
        weightUnit: type === 'WEIGHT' ? this._weightUnit : null,
        org: type === 'VACCINE' ? this._org : null,
        details: this._details(),
      });
      // The busy flag stays set on success, so no second record can be sent while the page closes.
      // If the page is already gone, popping could close a different one.
      if (this.mounted) this._navigator?.pop(true);
    } catch (error) {
      if (!this.mounted) return;
      // Clearing the flag first lets the user correct the form and save again, with the typed
      // values still there.
      this.setState(() => {
        this._saving = false;
      });
      if (error instanceof ApiException) {
        // Without access to the pet, staying on the form is pointless, so it closes. No result is
        // passed, because nothing was saved.
        if (error.statusCode === 403 || error.statusCode === 404) {
          showAppSnackBar('档案不存在或无权限', 'info');
          if (this._navigator?.canPop()) this._navigator.pop();
          return;
        }
        showAppSnackBar(error.message, 'danger');
        return;
      }
      showAppSnackBar('保存失败，请稍后重试', 'danger');
    }
  }
}

/**
 * The label doubles as the title of the prompt and the placeholder as its hint. `onChanged` runs
 * inside `_set`, so callers can pass a plain assignment.
 */
function _textRow(
  s: PetHealthRecordFormScreenState,
  placeholder: string,
  label: string,
  onChanged: (text: string) => void,
  value: string,
) {
  const edit = async () => {
    const text = await promptHealthText({ title: label, initialValue: value, hint: placeholder });
    // Null keeps the old value; an empty text is stored and clears the field.
    if (text !== null) s._set(() => onChanged(text));
  };
  return (
    <HealthFormRow
      label={label}
      value={value}
      placeholder={placeholder}
      onTap={() => void edit()}
      showDivider
    />
  );
}

/**
 * All types share this one note, so it stays when the user switches between them.
 */
function _noteRow(s: PetHealthRecordFormScreenState) {
  const edit = async () => {
    const text = await promptHealthText({
      title: '备注',
      initialValue: s._note,
      hint: '记录接种/用药后的状态',
      maxLines: 3,
    });
    if (text !== null)
      s._set(() => {
        s._note = text;
      });
  };
  return (
    <HealthFormRow
      label="备注"
      value={s._note}
      placeholder="选填"
      onTap={() => void edit()}
      showDivider={false}
    />
  );
}

/**
 * The change goes through `_onOccurredAtChanged` instead of a plain assignment, since the proposed
 * due date may have to move along.
 */
function _occurredAtField(s: PetHealthRecordFormScreenState, label: string) {
  return (
    <HealthDateField
      label={label}
      value={s._occurredAt}
      onChanged={(d) => s._onOccurredAtChanged(d)}
      showDivider
    />
  );
}

/**
 * Choosing a date here marks it as the user's pick, which ends the automatic proposal.
 */
function _nextDueField(s: PetHealthRecordFormScreenState, label: string) {
  return (
    <HealthDateField
      label={label}
      value={s._shownNextDue}
      onChanged={(d) => s._onNextDuePicked(d)}
      showDivider
    />
  );
}

/**
 * The footnote's one year must agree with `_defaultNextDue`, which does the calculation.
 */
function _vaccineForm(s: PetHealthRecordFormScreenState) {
  return (
    <>
      <HealthSectionCard>
        {_textRow(s, '请选择疫苗', '疫苗名称', (t) => (s._vaccineName = t), s._vaccineName)}
        {_occurredAtField(s, '接种日期')}
        {_textRow(s, '选填', '接种机构', (t) => (s._org = t), s._org)}
        {_textRow(s, '选填', '疫苗批号', (t) => (s._batchNo = t), s._batchNo)}
        {_nextDueField(s, '下次接种')}
        {_noteRow(s)}
      </HealthSectionCard>
      <HealthFootnote text="下次接种日期按疫苗有效期 1 年推算，可手动修改" />
    </>
  );
}

/**
 * The three months in the footnote are the ones added in `_defaultNextDue`; change both together.
 */
function _dewormForm(s: PetHealthRecordFormScreenState) {
  return (
    <>
      <HealthSectionCard>
        {_textRow(s, '请填写', '驱虫药名', (t) => (s._productName = t), s._productName)}
        {_occurredAtField(s, '用药日期')}
        {_textRow(s, '选填，如 第 1 剂', '剂次', (t) => (s._doseNo = t), s._doseNo)}
        {_nextDueField(s, '下次驱虫')}
        {_noteRow(s)}
      </HealthSectionCard>
      <HealthFootnote text="下次驱虫日期按 3 个月推算，可手动修改" />
    </>
  );
}

/**
 * The date and the note are the same fields the other forms use, while value, unit and hint may be
 * filled later by `_seedWeight`.
 */
function _weightForm(s: PetHealthRecordFormScreenState) {
  return (
    <>
      <WeightEntryBody
        weightValue={s._weightValue}
        onWeightChanged={(v) => s._set(() => (s._weightValue = v))}
        unit={s._weightUnit}
        lastWeightHint={s._lastWeightHint}
        occurredAt={s._occurredAt}
        onOccurredAtChanged={(d) => s._onOccurredAtChanged(d)}
        note={s._note}
        onNoteChanged={(t) => s._set(() => (s._note = t))}
      />
      <HealthFootnote text="建议固定时间测量，幼犬每周一次，成犬每月一次" />
    </>
  );
}

/**
 * There is no date field here: the record uses the event time already in the state, which is the
 * opening time unless it was changed under another type.
 */
function _mealForm(s: PetHealthRecordFormScreenState) {
  return (
    <HealthSectionCard>
      {healthPillSection('这一餐', ['早餐', '午餐', '晚餐'], s._mealSlot, (v) =>
        s._set(() => (s._mealSlot = v)),
      )}
      {healthPillSection('食欲', ['正常', '偏弱', '拒食'], s._appetite, (v) =>
        s._set(() => (s._appetite = v)),
      )}
      {healthPillSection('食量', ['吃完了', '吃了一半', '没吃'], s._amount, (v) =>
        s._set(() => (s._amount = v)),
      )}
      {_noteRow(s)}
    </HealthSectionCard>
  );
}

/**
 * As with meals, the pill texts are what the record's details contain, so the defaults in the
 * state must match options listed here.
 */
function _stoolForm(s: PetHealthRecordFormScreenState) {
  return (
    <HealthSectionCard>
      {healthPillSection('形态', ['成形', '偏软', '水样', '干硬'], s._stoolShape, (v) =>
        s._set(() => (s._stoolShape = v)),
      )}
      {healthPillSection('颜色', ['正常', '偏深', '带血丝'], s._stoolColor, (v) =>
        s._set(() => (s._stoolColor = v)),
      )}
      {_noteRow(s)}
    </HealthSectionCard>
  );
}

function _buildForm(s: PetHealthRecordFormScreenState) {
  // A new record type needs a case here and, if it has fields of its own, in `_details` and
  // `_validate` as well.
  switch (s._type) {
    case 'VACCINE':
      return _vaccineForm(s);
    case 'DEWORM':
      return _dewormForm(s);
    case 'WEIGHT':
      return _weightForm(s);
    case 'MEAL':
      return _mealForm(s);
    case 'STOOL':
      return _stoolForm(s);
  }
}

/** Adds one health record; closes with true once saved. */
export function PetHealthRecordFormScreen(props: PetHealthRecordFormScreenProps) {
  const navigator = useNavigator();
  // The navigator is handed to the state because `_save` closes the page itself, both after
  // success and when access is refused.
  const s = useScreenState(() => new PetHealthRecordFormScreenState(props, { navigator }), props);
  return (
    <div className={styles.page} data-testid="pet-health-record-form-screen" data-type={s._type}>
      <HealthAppBar title="新增记录" />
      <div className={styles.typeBar}>
        <HealthPillGroup
          label="记录类型"
          options={TYPE_OPTIONS}
          value={s._type}
          onChanged={(t) => s._selectType(t)}
        />
      </div>
      <div className={styles.scroll}>
        <div className={styles.list}>{_buildForm(s)}</div>
      </div>
      <div className={styles.bottom}>
        <HealthPrimaryButton
          label="保存"
          onPressed={() => void s._save()}
          busy={s._saving}
          busyLabel="保存中…"
        />
      </div>
    </div>
  );
}
