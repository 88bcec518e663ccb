/*
 * Loads one pet's health overview and turns it into cards, each leading to a page for records,
 * weight, daily entries or pet editing. The state object owns the selected pet id, the last
 * overview and the load phase; the functions below it read these on render and call back into its
 * methods. Returning from a pushed page triggers a reload, silent except after pet editing, so the
 * cards pick up what was changed there. Because reloads and pet switches can overlap, _load
 * numbers its requests and applies just the newest one.
 */
import { useNavigator } from '../../framework/navigator_view';
import { useScreenState } from '../../framework/use_screen_state';
import { ApiException, cloneJson, isJsonMap, type JsonMap } from '../../services/api_envelope';
import { petHealthApi } from '../../services/app_services';
import { _asInt, _listFrom, _text, recordTypesOf } from '../../services/pets/health_readers';
import type { HealthOverviewRecord } from '../../services/pets/pet_health_api';
import { AppLoadView } from '../../widgets/app_load_view';
import { showAppSheet } from '../../widgets/app_sheet';
import { Icon } from '../../widgets/icon';
import {
  HealthAppBar,
  HealthDetailSkeleton,
  HealthDueBanner,
  HealthEmptyState,
  HealthFootnote,
  HealthOverviewCard,
  HealthPullToRefresh,
  HealthRecordRows,
  HealthRecordTypeRow,
  HealthSectionCard,
  HealthTrailingText,
  PetPicture,
} from '../../widgets/pet_health_widgets';
import { PetEditScreen } from './pet_edit_screen';
import { PetHealthDailyScreen } from './pet_health_daily_screen';
import { PetHealthRecordFormScreen } from './pet_health_record_form_screen';
import { PetHealthRecordsScreen } from './pet_health_records_screen';
import { PetHealthScreenState } from './pet_health_screen_state';
import styles from './pet_health_screens.module.css';
import { PetHealthWeightScreen } from './pet_health_weight_screen';
import { WeightPoint } from './weight_chart_geometry';
import { WeightTrendChart } from './weight_trend_chart';

// The empty states draw these outlined.
// icons: outlined:show_chart outlined:assignment

export interface PetHealthRecordScreenProps {
  /**
   * The pet shown on opening; after a switch the state's _petId counts instead.
   */
  petId: number;
  /**
   * Stands in for the loaded pet until an overview brings its own.
   */
  pet: JsonMap;
  /**
   * The choices of the switcher; with fewer than two the app bar shows no switcher button.
   */
  pets: JsonMap[];
}

export class PetHealthRecordScreenState extends PetHealthScreenState<PetHealthRecordScreenProps> {
  /**
   * Stays 0 until initState copies the id from the props, so no load may start from the
   * constructor.
   */
  _petId = 0;
  /**
   * Null until the first answer. A reload leaves the old value in place until the new answer is
   * applied, which is what lets a silent load keep the page on screen.
   */
  _overview: HealthOverviewRecord | null = null;
  /** Only the newest load applies its answer, so a pet switched away from never comes back. */
  private _generation = 0;

  /**
   * Prefers the pet inside the overview, since it is fresher than the prop after an edit. If the
   * overview is missing or its pet is not a map, the prop is used.
   */
  get _pet(): JsonMap {
    const pet = this._overview?.pet;
    return isJsonMap(pet) ? cloneJson(pet) : this.props.pet;
  }

  override initState(): void {
    this._petId = this.props.petId;
    void this._load();
  }

  /**
   * A normal load shows the skeleton first; a silent one leaves the current content up while it
   * waits. Failures do not reject: they end in a dropped answer, a handled access error, unchanged
   * content or the failed phase, so callers can safely ignore the promise.
   */
  async _load(silent = false): Promise<void> {
    // Taken before the await, so a second call makes the first one stale at once. If 7001 is
    // request 1 and 7002 is request 2, a late answer to 1 finds the counter at 2 and is ignored.
    const generation = ++this._generation;
    if (!silent) this.setState(() => this._enterPhase('loading'));
    // Evaluated again after the await, because both the mounted flag and the counter can change
    // while the request runs.
    const current = () => this.mounted && generation === this._generation;
    try {
      const overview = await petHealthApi().overview(this._petId);
      if (!current()) return;
      // Overview and phase change in one update, so the ready phase is not rendered with the
      // previous overview.
      this.setState(() => {
        this._overview = overview;
        this._enterPhase('ready');
      });
    } catch (error) {
      if (!current()) return;
      // Access errors come before the silent check, so a pet that no longer exists (404) closes
      // the page even on a background reload.
      if (error instanceof ApiException && this._handleAccessError(error)) return;
      // A silent load that follows a dropped one still has to end the skeleton.
      if (silent && this.phase !== 'loading') return;
      this._loadFailed(error);
    }
  }

  /**
   * Runs after a pushed page returns, whether or not anything was saved there, since the callers
   * do not look at a result. The mounted check covers this screen being removed while the other
   * page was open.
   */
  _afterWrite(): void {
    if (this.mounted) void this._load(true);
  }

  /**
   * MEAL and STOOL share the daily page, VACCINE and DEWORM open the list on their own segment,
   * and an unknown type falls back to the full list rather than doing nothing.
   */
  _onRecordType(type: string): void {
    if (type === 'WEIGHT') void this._openWeight();
    else if (type === 'VACCINE' || type === 'DEWORM') void this._openRecords(type);
    else if (type === 'MEAL' || type === 'STOOL') void this._openDaily();
    else void this._openRecords('ALL');
  }

  /**
   * The pet id is read at the moment of the push, so the page opens for the pet picked last, not
   * for the one in the props.
   */
  async _openRecords(type: string): Promise<void> {
    await this._navigator?.push(<PetHealthRecordsScreen petId={this._petId} initialType={type} />);
    this._afterWrite();
  }

  /**
   * Opened from the due banner, hence preset to VACCINE.
   */
  async _openForm(): Promise<void> {
    await this._navigator?.push(<PetHealthRecordFormScreen petId={this._petId} initialType="VACCINE" />);
    this._afterWrite();
  }

  async _openDaily(): Promise<void> {
    await this._navigator?.push(<PetHealthDailyScreen petId={this._petId} />);
    this._afterWrite();
  }

  async _openWeight(): Promise<void> {
    await this._navigator?.push(<PetHealthWeightScreen petId={this._petId} />);
    this._afterWrite();
  }

  async _openPetEdit(): Promise<void> {
    await this._navigator?.push(<PetEditScreen pet={this._pet} />);
    // Unlike _afterWrite this reload is not silent: the skeleton shows, and a failure replaces the
    // page with the retry view.
    if (this.mounted) void this._load();
  }

  /**
   * Lets the user pick another pet and reloads for it. Pets are keyed by list position because an
   * id can be missing.
   */
  async _openPetSwitcher(): Promise<void> {
    const picked = await showAppSheet<number>(() => ({
      testId: 'pet-switcher-sheet',
      title: '切换宠物',
      options: this.props.pets.map((pet, i) => {
        // Null when the map holds no usable id. The selected flag tests for that separately, and
        // the entry is disabled.
        const id = _asInt(pet.id);
        return {
          // A pet without an id shows but cannot be picked.
          value: id ?? -1,
          key: String(i),
          icon: <_AvatarCircle url={_text(pet.avatarUrl ?? pet.avatar_url)} size={36} />,
          label: _text(pet.name) || '未命名宠物',
          selected: id !== null && id === this._petId,
          disabled: id === null,
        };
      }),
    }));
    // An undefined result means nothing was picked. Picking the current pet again also stops here,
    // which avoids a needless skeleton.
    if (picked === undefined || !this.mounted || picked === this._petId) return;
    // The id has to change before _load runs, because _load reads _petId when it sends the
    // request.
    this.setState(() => {
      this._petId = picked;
    });
    void this._load();
  }
}

function _AvatarCircle({ url, size }: { url: string; size: number }) {
  return <PetPicture url={url} size={size} round />;
}

/**
 * The avatar may come under either key spelling. The second is read when the first is null or
 * undefined, not when it is an empty string.
 */
function _switcherButton(s: PetHealthRecordScreenState) {
  const pet = s._pet;
  return (
    <button
      type="button"
      className={styles.switcher}
      onClick={() => void s._openPetSwitcher()}
      aria-label="切换宠物"
    >
      <_AvatarCircle url={_text(pet.avatarUrl ?? pet.avatar_url)} size={28} />
      <span className={styles.switcherName}>{_text(pet.name) || '未命名'}</span>
      <Icon name="arrow_drop_down" variant="round" size={20} />
    </button>
  );
}

/**
 * Reads each overview field defensively, so a missing or wrongly typed part costs its own card or
 * value and not the whole page. A weightDelta of 0 is still passed on as a number; only a
 * non-number becomes null.
 */
function _buildContent(s: PetHealthRecordScreenState) {
  const overview = s._overview ?? {};
  const pet = s._pet;
  // An empty map here leads to no points, and below two points the card shows its hint instead of
  // a chart, since one weighing makes no trend.
  const trend = isJsonMap(overview.weightTrend) ? overview.weightTrend : {};
  const points = WeightPoint.fromJsonList(trend.points);
  const axis = Array.isArray(trend.axis) ? trend.axis.map((label) => _text(label)) : [];
  const recent = _listFrom(overview.recentRecords);
  const careNotes = _text(pet.careNotes);
  return (
    <div className={styles.list}>
      <HealthOverviewCard
        pet={pet}
        weightDelta={typeof overview.weightDelta === 'number' ? overview.weightDelta : null}
        weightDeltaLabel={_text(overview.weightDeltaLabel) || '较上周'}
      />
      {isJsonMap(overview.nextDue) ? (
        <HealthDueBanner nextDue={overview.nextDue} onTap={() => void s._openForm()} />
      ) : null}
      <HealthSectionCard title="体重趋势" trailing={<HealthTrailingText text="近 30 天" />}>
        {points.length < 2 ? (
          <HealthEmptyState icon="show_chart" message="记两次体重就能看到趋势" />
        ) : (
          <WeightTrendChart points={points} axisLabels={axis} height={132} />
        )}
      </HealthSectionCard>
      <HealthRecordTypeRow
        recordTypes={recordTypesOf(overview.recordTypes)}
        onType={(type) => s._onRecordType(type)}
        onViewAll={() => void s._openRecords('ALL')}
      />
      {recent.length === 0 ? (
        <HealthSectionCard title="最近记录">
          <HealthEmptyState icon="assignment" message="还没有健康记录，从上面记一笔开始" />
        </HealthSectionCard>
      ) : (
        <HealthSectionCard title="最近记录" actionLabel="全部" onAction={() => void s._openRecords('ALL')}>
          <HealthRecordRows records={recent} />
        </HealthSectionCard>
      )}
      {careNotes !== '' ? (
        <HealthSectionCard title="照护备注" actionLabel="去编辑" onAction={() => void s._openPetEdit()}>
          <p className={styles.notes}>{careNotes}</p>
        </HealthSectionCard>
      ) : null}
      <div className={styles.gap16} />
      <HealthFootnote text="健康信息仅供自己查看，记得按时更新。" />
    </div>
  );
}

/**
 * The content is built in the ready phase alone; the children expression is evaluated on each
 * render, so without the check the cards would also be built behind the skeleton.
 */
function _buildBody(s: PetHealthRecordScreenState) {
  return (
    <AppLoadView
      phase={s.phase}
      loading={<HealthDetailSkeleton />}
      failedText={s.error}
      retryLabel="重试"
      onRetry={() => void s._load()}
    >
      {s.phase === 'ready' ? _buildContent(s) : null}
    </AppLoadView>
  );
}

/** One pet's health overview and the way into every other health page. */
export function PetHealthRecordScreen(props: PetHealthRecordScreenProps) {
  const navigator = useNavigator();
  // The factory supplies the state object whose fields the markup below reads. Pull-to-refresh
  // receives the promise of _load, so it can tell when the reload has ended.
  const s = useScreenState(() => new PetHealthRecordScreenState({ navigator }), props);
  return (
    <div className={styles.page} data-testid="pet-health-record-screen" data-pet-id={s._petId}>
      <HealthAppBar title="健康档案" actions={props.pets.length > 1 ? _switcherButton(s) : null} />
      <HealthPullToRefresh onRefresh={() => s._load()}>{_buildBody(s)}</HealthPullToRefresh>
    </div>
  );
}
