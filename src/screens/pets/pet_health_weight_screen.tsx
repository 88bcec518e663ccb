import { useNavigator } from '../../framework/navigator_view';
import { useScreenState } from '../../framework/use_screen_state';
import { ApiException } from '../../services/api_envelope';
import { petHealthApi } from '../../services/app_services';
import { _listFrom, _text, lastWeightHint } from '../../services/pets/health_readers';
import {
  HealthAppBar,
  HealthEmptyState,
  HealthFootnote,
  HealthPrimaryButton,
  HealthSectionCard,
  HealthTrailingText,
} from '../../widgets/pet_health_widgets';
import { WeightEntryBody } from './health_form_fields';
import { HealthLoadGate } from './pet_health_load_gate';
import { PetHealthScreenState, type PetHealthStateOptions } from './pet_health_screen_state';
import styles from './pet_health_screens.module.css';
import { WeightPoint } from './weight_chart_geometry';
import { WeightSparkline } from './weight_trend_chart';

const WEIGHT_LIMIT = 8;
// The outlined icons the empty and error views draw, in the form the icon table reads.
const ICONS = {
  trend: { name: 'show_chart', variant: 'outlined' },
} as const;

/** "4.2 ~ 5.0 kg": always in kg, whatever the unit of the records. */
export function _rangeText(min: number, max: number): string {
  return `${min.toFixed(1)} ~ ${max.toFixed(1)} kg`;
}

/** Now with the seconds cut off. */
function _nowToMinute(now: Date): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate(), now.getHours(), now.getMinutes());
}

export interface PetHealthWeightScreenProps {
  petId: number;
}

export class PetHealthWeightScreenState extends PetHealthScreenState<PetHealthWeightScreenProps> {
  private _weightValue = 0;
  private _weightUnit = 'kg';
  private _occurredAt: Date;
  private _note = '';
  private _lastWeightHint: string | null = null;
  private _points: readonly WeightPoint[] = [];
  private _minWeight: number | null = null;
  private _maxWeight: number | null = null;
  private _saving = false;

  constructor(props: PetHealthWeightScreenProps, options: PetHealthStateOptions = {}) {
    super(options);
    this.props = props;
    this._occurredAt = _nowToMinute(options.now ?? new Date());
  }

  get weightValue(): number {
    return this._weightValue;
  }

  get weightUnit(): string {
    return this._weightUnit;
  }

  get occurredAt(): Date {
    return this._occurredAt;
  }

  get note(): string {
    return this._note;
  }

  get lastWeightHint(): string | null {
    return this._lastWeightHint;
  }

  get points(): readonly WeightPoint[] {
    return this._points;
  }

  get minWeight(): number | null {
    return this._minWeight;
  }

  get maxWeight(): number | null {
    return this._maxWeight;
  }

  get saving(): boolean {
    return this._saving;
  }

  readonly setWeightValue = (value: number): void => this._set(() => (this._weightValue = value));

  readonly setOccurredAt = (value: Date): void => this._set(() => (this._occurredAt = value));

  readonly setNote = (value: string): void => this._set(() => (this._note = value));

  override initState(): void {
    void this._load();
  }

  async _load(): Promise<void> {
    this.setState(() => this._enterPhase('loading'));
    try {
      const page = await petHealthApi().records(this.props.petId, 'WEIGHT', WEIGHT_LIMIT);
      if (!this.mounted) return;
      const records = _listFrom(page.items);
      // The server sends the newest first; the chart runs oldest first.
      const points: WeightPoint[] = [];
      for (let i = records.length - 1; i >= 0; i--) {
        const value = records[i].weightValue;
        if (typeof value === 'number') points.push(new WeightPoint(value));
      }
      const values = points.map((p) => p.value);
      const newest = records.length > 0 ? records[0] : null;
      this.setState(() => {
        this._points = points;
        this._minWeight = values.length > 0 ? Math.min(...values) : null;
        this._maxWeight = values.length > 0 ? Math.max(...values) : null;
        this._lastWeightHint = newest !== null ? lastWeightHint(newest) : null;
        if (newest !== null) {
          if (typeof newest.weightValue === 'number' && newest.weightValue > 0)
            this._weightValue = newest.weightValue;
          const unit = _text(newest.weightUnit);
          if (unit !== '') this._weightUnit = unit;
        }
        this._enterPhase('ready');
      });
    } catch (error) {
      this._loadFailed(error);
    }
  }

  async _save(): Promise<void> {
    if (this._saving) return;
    if (this._weightValue <= 0) {
      this._snack('请输入体重', 'warning');
      return;
    }
    this.setState(() => {
      this._saving = true;
    });
    try {
      await petHealthApi().createRecord(this.props.petId, {
        recordType: 'WEIGHT',
        occurredAt: this._occurredAt,
        note: this._note,
        weightValue: this._weightValue,
        weightUnit: this._weightUnit,
      });
      if (this.mounted) this._navigator?.pop(true);
    } catch (error) {
      if (!this.mounted) return;
      this.setState(() => {
        this._saving = false;
      });
      if (error instanceof ApiException) {
        if (this._handleAccessError(error)) return;
        this._snack(error.message, 'danger');
        return;
      }
      this._snack('保存失败，请稍后重试', 'danger');
    }
  }
}

function _buildTrendCard(s: PetHealthWeightScreenState) {
  const enough = s.points.length >= 2 && s.minWeight !== null && s.maxWeight !== null;
  return (
    <HealthSectionCard
      title="近 8 次体重"
      trailing={
        enough ? <HealthTrailingText text={_rangeText(s.minWeight ?? 0, s.maxWeight ?? 0)} /> : undefined
      }
      testId="weight-trend-card"
    >
      {enough ? (
        <WeightSparkline points={s.points} height={72} />
      ) : (
        <HealthEmptyState icon={ICONS.trend.name} message="记满 2 次可看趋势" />
      )}
    </HealthSectionCard>
  );
}

function _buildBody(s: PetHealthWeightScreenState) {
  return (
    <HealthLoadGate phase={s.phase} error={s.error} skeletonRows={3} onRetry={() => void s._load()}>
      <div className={styles.list}>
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
        {_buildTrendCard(s)}
        <HealthFootnote text="建议固定时间测量，幼犬每周一次，成犬每月一次" />
      </div>
    </HealthLoadGate>
  );
}

/** Records one weight, stepped from the newest one; closes with true once saved. */
export function PetHealthWeightScreen(props: PetHealthWeightScreenProps) {
  const navigator = useNavigator();
  const s = useScreenState(() => new PetHealthWeightScreenState(props, { navigator }), props);
  const ready = s.phase === 'ready';
  return (
    <div className={styles.page} data-testid="pet-health-weight-screen" data-pet-id={props.petId}>
      <HealthAppBar title="记录体重" />
      <div className={styles.scroll}>{_buildBody(s)}</div>
      <div className={styles.bottom}>
        <HealthPrimaryButton
          label="保存体重"
          busy={s.saving}
          busyLabel="保存中…"
          onPressed={ready ? () => void s._save() : null}
        />
      </div>
    </div>
  );
}
