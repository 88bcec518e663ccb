/*
 * Loads the saved solo walks through the `history` prop and lists them as cards. The state class
 * keeps the load phase and the records, `_load` fills both on opening and on retry, and the
 * component hands the phase to `AppLoadView` with a body built from the records. Tapping a card
 * pushes the walk screen with that record.
 */
import type { ReactNode } from 'react';
import type { LoadPhase } from '../../framework/load_phase';
import { useNavigator } from '../../framework/navigator_view';
import { ScreenState } from '../../framework/screen_state';
import { useScreenState } from '../../framework/use_screen_state';
import type { SoloWalkHistory, SoloWalkRecord } from '../../services/walks/solo_walk_history';
import { AppLoadView } from '../../widgets/app_load_view';
import { AppTopBar } from '../../widgets/app_page';
import { Icon } from '../../widgets/icon';
import styles from './solo_walk_history_screen.module.css';

export interface SoloWalkHistoryScreenProps {
  history: SoloWalkHistory;
}

export class SoloWalkHistoryScreenState extends ScreenState<SoloWalkHistoryScreenProps> {
  private _phase: LoadPhase = 'loading';
  private _records: SoloWalkRecord[] = [];
  /**
   * Counts the loads so that only the newest may write its result: if a retry makes it 2, whatever
   * load 1 still brings is dropped.
   */
  private _generation = 0;

  get phase(): LoadPhase {
    return this._phase;
  }

  get records(): readonly SoloWalkRecord[] {
    return this._records;
  }

  /**
   * Changes phase and records in one step. Leaving out the records empties the list, so a reload
   * or a failure does not keep cards from an earlier load.
   */
  private _setPhase(phase: LoadPhase, records: SoloWalkRecord[] = []): void {
    this._phase = phase;
    this._records = records;
  }

  override initState(): void {
    void this._load();
  }

  /**
   * An arrow property rather than a method, because it is handed to `onRetry` on its own and must
   * keep its `this`. The checks after the await also cover a screen closed in the meantime. A
   * failure keeps no detail, only the phase.
   */
  readonly _load = async (): Promise<void> => {
    const generation = ++this._generation;
    this.setState(() => this._setPhase('loading'));
    try {
      const records = await this.props.history.load();
      if (this.mounted && generation === this._generation)
        this.setState(() => this._setPhase('ready', records));
    } catch {
      if (this.mounted && generation === this._generation) this.setState(() => this._setPhase('failed'));
    }
  };
}

/** The solo walks kept on this device, newest first; a card opens the walk's replay. */
export function SoloWalkHistoryScreen(props: SoloWalkHistoryScreenProps) {
  const state = useScreenState(() => new SoloWalkHistoryScreenState(), props);
  const navigator = useNavigator();
  const records = state.records;

  const open = async (record: SoloWalkRecord) => {
    // The walk screen and this list import each other; the walk screen comes on first use.
    const { WalkCheckInScreen } = await import('./walk_check_in_screen');
    void navigator.push(<WalkCheckInScreen record={record} />);
  };

  let body: ReactNode;
  // Looks at the record count alone, so the empty message is also the body while loading and after
  // a failure; the phase passed to `AppLoadView` is what tells those cases apart.
  if (records.length === 0) {
    body = (
      <div className={styles.center} data-testid="walk-history-empty">
        <Icon name="directions_walk" variant="round" size={48} className={styles.brandIcon} />
        <p className={styles.emptyTitle}>还没有遛宠记录</p>
        <p className={styles.muted}>结束一次遛宠后，就能在这里回顾轨迹</p>
      </div>
    );
  } else {
    body = (
      <div className={styles.list} data-testid="walk-history-list">
        <p className={styles.muted}>共 {records.length} 次遛宠 · 记录保存在本机</p>
        {records.map((record) => (
          <button
            key={record.startedAtMicros}
            type="button"
            className={styles.card}
            onClick={() => void open(record)}
            data-testid="walk-history-card"
          >
            <Icon name="route" variant="round" size={26} className={styles.brandIcon} />
            <span className={styles.cardText}>
              <span className={styles.cardTitle}>{record.dateLabel}</span>
              <span className={styles.muted}>
                时长 {record.elapsed} · {record.points.length} 个轨迹点
              </span>
            </span>
            <Icon name="chevron_right" variant="round" size={22} />
          </button>
        ))}
      </div>
    );
  }

  return (
    <div className={styles.page} data-testid="solo-walk-history-screen">
      <AppTopBar title="遛宠历史记录" onBack={() => navigator.maybePop()} />
      <AppLoadView
        phase={state.phase}
        failedText="历史记录加载失败"
        retryLabel="重新加载"
        onRetry={state._load}
        testId="walk-history-failed"
      >
        {body}
      </AppLoadView>
    </div>
  );
}
