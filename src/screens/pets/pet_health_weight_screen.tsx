/*
 * Shows a page for entering one weight of a pet, with a trend of the recent ones. Opening it loads
 * the latest weight records, which fill the chart and preset the form. The form's callbacks write
 * into the state object through _set, and the button at the bottom sends those fields as a new
 * record. The render helpers keep nothing themselves and read the state object on each render.
 */
import { useNavigator } from '../../framework/navigator_view';
import { useScreenState } from '../../framework/use_screen_state';
import { ApiException } from '../../services/api_envelope';
import { petHealthApi } from '../../services/app_services';
import { _listFrom, _text, lastWeightHint } from '../../services/pets/health_readers';
import { WeightEntryBody } from '../../widgets/health_form_fields';
import {
  HealthAppBar,
  HealthEmptyState,
  HealthFootnote,
  HealthPrimaryButton,
  HealthSectionCard,
  HealthTrailingText,
} from '../../widgets/pet_health_widgets';
import { HealthLoadGate } from './pet_health_load_gate';
import { PetHealthScreenState, type PetHealthStateOptions } from './pet_health_screen_state';
import styles from './pet_health_screens.module.css';
import { WeightPoint } from './weight_chart_geometry';
import { WeightSparkline } from './weight_trend_chart';

/**
 * The card title in _buildTrendCard spells out the same 8, so the two must change together.
 */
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
  _weightValue = 0;
  _weightUnit = 'kg';
  _occurredAt: Date;
  _note = '';
  _lastWeightHint: string | null = null;
  _points: WeightPoint[] = [];
  _minWeight: number | null = null;
  _maxWeight: number | null = null;
  _saving = false;

  constructor(props: PetHealthWeightScreenProps, options: PetHealthStateOptions = {}) {
    super(options);
    this.props = props;
    this._occurredAt = _nowToMinute(options.now ?? new Date());
  }

  override initState(): void {
    void this._load();
  }

  /**
   * Also serves as the retry of the error view. The chart data is rebuilt from scratch, while the
   * weight and unit are replaced only by usable values.
   */
  async _load(): Promise<void> {
    this.setState(() => this._enterPhase('loading'));
    try {
      const page = await petHealthApi().records(this.props.petId, 'WEIGHT', WEIGHT_LIMIT);
      // The page may have closed while the request ran; its reply is then dropped.
      if (!this.mounted) return;
      const records = _listFrom(page.items);
      // The server sends the newest first; the chart runs oldest first.
      const points: WeightPoint[] = [];
      for (let i = records.length - 1; i >= 0; i--) {
        const value = records[i].weightValue;
        // A weight sent as text is left out of the chart. The hint is read from records[0] and not
        // from the points, so it can still show such a weight.
        if (typeof value === 'number') points.push(new WeightPoint(value));
      }
      const values = points.map((p) => p.value);
      const newest = records.length > 0 ? records[0] : null;
      // Points, range, hint and phase change in one step, so the page does not turn ready with
      // only part of the data.
      this.setState(() => {
        this._points = points;
        // Math.min of no values would give Infinity, so an empty list is stored as null.
        this._minWeight = values.length > 0 ? Math.min(...values) : null;
        this._maxWeight = values.length > 0 ? Math.max(...values) : null;
        this._lastWeightHint = newest !== null ? lastWeightHint(newest) : null;
        if (newest !== null) {
          // With 4.8 as the newest weight the stepper starts at 4.8; a 0 or a text leaves it at
          // its former value, which is 0 on a first load.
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
    // The flag is set before the request goes out, so a second press returns here and one entry is
    // sent once.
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
      // _saving stays true after a success, so further presses send nothing while the page closes.
      if (this.mounted) this._navigator?.pop(true);
    } catch (error) {
      if (!this.mounted) return;
      // The button is freed before any message, and the entered fields are untouched, so the same
      // entry can be sent again.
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
  // Counts drawable points rather than records: two records of which one came as text leave one
  // point and show the empty view.
  const enough = s._points.length >= 2 && s._minWeight !== null && s._maxWeight !== null;
  return (
    <HealthSectionCard
      title="近 8 次体重"
      trailing={
        enough ? <HealthTrailingText text={_rangeText(s._minWeight ?? 0, s._maxWeight ?? 0)} /> : undefined
      }
      testId="weight-trend-card"
    >
      {enough ? (
        <WeightSparkline points={s._points} height={72} />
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
          weightValue={s._weightValue}
          onWeightChanged={(v) => s._set(() => (s._weightValue = v))}
          unit={s._weightUnit}
          lastWeightHint={s._lastWeightHint}
          occurredAt={s._occurredAt}
          onOccurredAtChanged={(d) => s._set(() => (s._occurredAt = d))}
          note={s._note}
          onNoteChanged={(t) => s._set(() => (s._note = t))}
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
  // A null handler keeps the button from saving during a load or after a failed one, when the form
  // may still hold its defaults.
  const ready = s.phase === 'ready';
  return (
    <div className={styles.page} data-testid="pet-health-weight-screen" data-pet-id={props.petId}>
      <HealthAppBar title="记录体重" />
      <div className={styles.scroll}>{_buildBody(s)}</div>
      <div className={styles.bottom}>
        <HealthPrimaryButton
          label="保存体重"
          busy={s._saving}
          busyLabel="保存中…"
          onPressed={ready ? () => void s._save() : null}
        />
      </div>
    </div>
  );
}
