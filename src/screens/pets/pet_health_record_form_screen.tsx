import type { NavigatorHandle } from '../../framework/navigator';
import { useNavigator } from '../../framework/navigator_view';
import { ScreenState } from '../../framework/screen_state';
import { useScreenState } from '../../framework/use_screen_state';
import { ApiException, type JsonValue } from '../../services/api_envelope';
import { petHealthApi } from '../../services/app_services';
import { _inferMealSlot, _listFrom, _text, lastWeightHint } from '../../services/pets/health_readers';
import { showAppSnackBar } from '../../widgets/app_snack_bar';
import {
  HealthAppBar,
  HealthFootnote,
  HealthPrimaryButton,
  HealthSectionCard,
} from '../../widgets/pet_health_widgets';
import {
  HealthDateField,
  HealthFormRow,
  HealthPillGroup,
  promptHealthText,
  WeightEntryBody,
} from './health_form_fields';
import { HealthChoiceDraft, mealDetails, startingChoices, stoolDetails } from './pet_health_choices';
import { mealPillSections, stoolPillSections } from './pet_health_pill_section';
import type { PetHealthStateOptions } from './pet_health_screen_state';
import styles from './pet_health_screens.module.css';

export type HealthRecordType = 'VACCINE' | 'DEWORM' | 'WEIGHT' | 'MEAL' | 'STOOL';
const TYPES: readonly HealthRecordType[] = ['VACCINE', 'DEWORM', 'WEIGHT', 'MEAL', 'STOOL'];
const TYPE_OPTIONS = [
  { value: 'VACCINE', label: '疫苗' },
  { value: 'DEWORM', label: '驱虫' },
  { value: 'WEIGHT', label: '体重' },
  { value: 'MEAL', label: '进食' },
  { value: 'STOOL', label: '排便' },
] as const;

/** The type a form opens on; anything unknown is a vaccination. */
export function _normalize(type: string): HealthRecordType {
  const upper = type.trim().toUpperCase();
  return (TYPES as readonly string[]).includes(upper) ? (upper as HealthRecordType) : 'VACCINE';
}

/** Now, to the minute. */
export function _nowMinute(now = new Date()): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate(), now.getHours(), now.getMinutes());
}

/** The proposed next due date: three months after a deworming, a year after anything else. */
export function _defaultNextDue(type: string, occurredAt: Date): Date {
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
  private _type: HealthRecordType;
  private _occurredAt: Date;
  private _vaccineName = '';
  private _batchNo = '';
  private _org = '';
  private _productName = '';
  private _doseNo = '';
  private _nextDueAt: Date | null = null;
  private _nextDueEdited = false;
  private _weightValue = 0;
  private _weightUnit = 'kg';
  private _lastWeightHint: string | null = null;
  private _weightSeeded = false;
  /** The meal and stool pills. */
  readonly draft: HealthChoiceDraft;
  private _note = '';
  private _saving = false;
  private readonly _navigator: NavigatorHandle | null;

  constructor(props: PetHealthRecordFormScreenProps, options: PetHealthStateOptions = {}) {
    super();
    this.props = props;
    this._navigator = options.navigator ?? null;
    this._type = _normalize(props.initialType);
    this._occurredAt = _nowMinute(options.now ?? new Date());
    this.draft = new HealthChoiceDraft(startingChoices(this._occurredAt), (apply) => this.setState(apply));
  }

  get type(): HealthRecordType {
    return this._type;
  }

  get occurredAt(): Date {
    return this._occurredAt;
  }

  get vaccineName(): string {
    return this._vaccineName;
  }

  get batchNo(): string {
    return this._batchNo;
  }

  get org(): string {
    return this._org;
  }

  get productName(): string {
    return this._productName;
  }

  get doseNo(): string {
    return this._doseNo;
  }

  get nextDueAt(): Date | null {
    return this._nextDueAt;
  }

  get weightValue(): number {
    return this._weightValue;
  }

  get weightUnit(): string {
    return this._weightUnit;
  }

  get lastWeightHint(): string | null {
    return this._lastWeightHint;
  }

  get note(): string {
    return this._note;
  }

  get saving(): boolean {
    return this._saving;
  }

  readonly setVaccineName = (value: string): void => this.setState(() => (this._vaccineName = value));

  readonly setBatchNo = (value: string): void => this.setState(() => (this._batchNo = value));

  readonly setOrg = (value: string): void => this.setState(() => (this._org = value));

  readonly setProductName = (value: string): void => this.setState(() => (this._productName = value));

  readonly setDoseNo = (value: string): void => this.setState(() => (this._doseNo = value));

  readonly setWeightValue = (value: number): void => this.setState(() => (this._weightValue = value));

  readonly setNote = (value: string): void => this.setState(() => (this._note = value));

  override initState(): void {
    this._syncNextDue();
    if (this._type === 'WEIGHT') void this._seedWeight();
  }

  /** The date the next-due row shows. */
  get shownNextDue(): Date {
    return this._nextDueAt ?? _defaultNextDue(this._type, this._occurredAt);
  }

  _syncNextDue(): void {
    this.setState(() => {
      if (this._type !== 'VACCINE' && this._type !== 'DEWORM') {
        this._nextDueAt = null;
        return;
      }
      if (!this._nextDueEdited || this._nextDueAt === null) {
        this._nextDueAt = _defaultNextDue(this._type, this._occurredAt);
        // A renewed proposal is no longer the user's pick: it follows the event date again.
        this._nextDueEdited = false;
      }
    });
  }

  readonly setOccurredAt = (time: Date): void => this._onOccurredAtChanged(time);

  readonly pickNextDue = (day: Date): void => this._onNextDuePicked(day);

  readonly selectType = (type: HealthRecordType): void => this._selectType(type);

  _onOccurredAtChanged(time: Date): void {
    this.setState(() => {
      this._occurredAt = time;
    });
    if (!this._nextDueEdited) this._syncNextDue();
  }

  _onNextDuePicked(day: Date): void {
    this.setState(() => {
      this._nextDueAt = day;
      this._nextDueEdited = true;
    });
  }

  _selectType(type: HealthRecordType): void {
    if (type === this._type) return;
    this.setState(() => {
      this._type = type;
      if (type === 'MEAL') this.draft.set('mealSlot', _inferMealSlot(this._occurredAt));
    });
    if (type === 'WEIGHT') void this._seedWeight();
    this._syncNextDue();
  }

  async _seedWeight(): Promise<void> {
    if (this._weightSeeded) return;
    this._weightSeeded = true;
    try {
      const page = await petHealthApi().records(this.props.petId, 'WEIGHT', 1);
      if (!this.mounted) return;
      const items = _listFrom(page.items);
      if (items.length === 0) return;
      const latest = items[0];
      const unit = _text(latest.weightUnit);
      this.setState(() => {
        if (!(this._weightValue > 0) && typeof latest.weightValue === 'number')
          this._weightValue = latest.weightValue;
        if (unit !== '') this._weightUnit = unit;
        this._lastWeightHint = lastWeightHint(latest);
      });
    } catch {
      // Without the last weight the form simply starts from zero.
    }
  }

  _validate(): string | null {
    switch (this._type) {
      case 'VACCINE':
        return this._vaccineName.trim() === '' ? '请填写疫苗名称' : null;
      case 'DEWORM':
        return this._productName.trim() === '' ? '请填写驱虫药名' : null;
      case 'WEIGHT':
        return this._weightValue <= 0 ? '请输入体重' : null;
      default:
        return null;
    }
  }

  _details(): Record<string, JsonValue> | null {
    switch (this._type) {
      case 'VACCINE': {
        const batch = this._batchNo.trim();
        return { vaccineName: this._vaccineName.trim(), ...(batch !== '' ? { batchNo: batch } : {}) };
      }
      case 'DEWORM': {
        const dose = this._doseNo.trim();
        return { productName: this._productName.trim(), ...(dose !== '' ? { doseNo: dose } : {}) };
      }
      case 'MEAL':
        return mealDetails(this.draft.choices);
      case 'STOOL':
        return stoolDetails(this.draft.choices);
      default:
        return null;
    }
  }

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
      if (this.mounted) this._navigator?.pop(true);
    } catch (error) {
      if (!this.mounted) return;
      this.setState(() => {
        this._saving = false;
      });
      if (error instanceof ApiException) {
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

function _textRow(placeholder: string, label: string, onChanged: (text: string) => void, value: string) {
  const edit = async () => {
    const text = await promptHealthText({ title: label, initialValue: value, hint: placeholder });
    if (text !== null) onChanged(text);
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

function _noteRow(s: PetHealthRecordFormScreenState) {
  const edit = async () => {
    const text = await promptHealthText({
      title: '备注',
      initialValue: s.note,
      hint: '记录接种/用药后的状态',
      maxLines: 3,
    });
    if (text !== null) s.setNote(text);
  };
  return (
    <HealthFormRow
      label="备注"
      value={s.note}
      placeholder="选填"
      onTap={() => void edit()}
      showDivider={false}
    />
  );
}

function _occurredAtField(s: PetHealthRecordFormScreenState, label: string) {
  return <HealthDateField label={label} value={s.occurredAt} onChanged={s.setOccurredAt} showDivider />;
}

function _nextDueField(s: PetHealthRecordFormScreenState, label: string) {
  return <HealthDateField label={label} value={s.shownNextDue} onChanged={s.pickNextDue} showDivider />;
}

function _vaccineForm(s: PetHealthRecordFormScreenState) {
  return (
    <>
      <HealthSectionCard>
        {_textRow('请选择疫苗', '疫苗名称', s.setVaccineName, s.vaccineName)}
        {_occurredAtField(s, '接种日期')}
        {_textRow('选填', '接种机构', s.setOrg, s.org)}
        {_textRow('选填', '疫苗批号', s.setBatchNo, s.batchNo)}
        {_nextDueField(s, '下次接种')}
        {_noteRow(s)}
      </HealthSectionCard>
      <HealthFootnote text="下次接种日期按疫苗有效期 1 年推算，可手动修改" />
    </>
  );
}

function _dewormForm(s: PetHealthRecordFormScreenState) {
  return (
    <>
      <HealthSectionCard>
        {_textRow('请填写', '驱虫药名', s.setProductName, s.productName)}
        {_occurredAtField(s, '用药日期')}
        {_textRow('选填，如 第 1 剂', '剂次', s.setDoseNo, s.doseNo)}
        {_nextDueField(s, '下次驱虫')}
        {_noteRow(s)}
      </HealthSectionCard>
      <HealthFootnote text="下次驱虫日期按 3 个月推算，可手动修改" />
    </>
  );
}

function _weightForm(s: PetHealthRecordFormScreenState) {
  return (
    <>
      <WeightEntryBody
        weightValue={s.weightValue}
        onWeightChanged={s.setWeightValue}
        unit={s.weightUnit}
        lastWeightHint={s.lastWeightHint}
        occurredAt={s.occurredAt}
        onOccurredAtChanged={s.setOccurredAt}
        note={s.note}
        onNoteChanged={s.setNote}
      />
      <HealthFootnote text="建议固定时间测量，幼犬每周一次，成犬每月一次" />
    </>
  );
}

function _mealForm(s: PetHealthRecordFormScreenState) {
  return (
    <HealthSectionCard>
      {mealPillSections(s.draft.choices, s.draft.set)}
      {_noteRow(s)}
    </HealthSectionCard>
  );
}

function _stoolForm(s: PetHealthRecordFormScreenState) {
  return (
    <HealthSectionCard>
      {stoolPillSections(s.draft.choices, s.draft.set)}
      {_noteRow(s)}
    </HealthSectionCard>
  );
}

function _buildForm(s: PetHealthRecordFormScreenState) {
  switch (s.type) {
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
  const s = useScreenState(() => new PetHealthRecordFormScreenState(props, { navigator }), props);
  return (
    <div className={styles.page} data-testid="pet-health-record-form-screen" data-type={s.type}>
      <HealthAppBar title="新增记录" />
      <div className={styles.typeBar}>
        <HealthPillGroup label="记录类型" options={TYPE_OPTIONS} value={s.type} onChanged={s.selectType} />
      </div>
      <div className={styles.scroll}>
        <div className={styles.list}>{_buildForm(s)}</div>
      </div>
      <div className={styles.bottom}>
        <HealthPrimaryButton
          label="保存"
          onPressed={() => void s._save()}
          busy={s.saving}
          busyLabel="保存中…"
        />
      </div>
    </div>
  );
}
