import type { ReactNode } from 'react';
import { TextButton } from '../../design/app_controls';
import { useNavigator } from '../../framework/navigator_view';
import { ScreenState } from '../../framework/screen_state';
import { useScreenState } from '../../framework/use_screen_state';
import type { SoloWalkHistory, SoloWalkRecord } from '../../services/walks/solo_walk_history';
import { AppTopBar } from '../../widgets/app_page';
import { Icon } from '../../widgets/icon';
import styles from './solo_walk_history_screen.module.css';

export interface SoloWalkHistoryScreenProps {
  history: SoloWalkHistory;
}

type Records = { status: 'loading' } | { status: 'failed' } | { status: 'done'; records: SoloWalkRecord[] };

export class SoloWalkHistoryScreenState extends ScreenState<SoloWalkHistoryScreenProps> {
  _records: Records = { status: 'loading' };
  private _generation = 0;

  override initState(): void {
    void this._load();
  }

  async _load(): Promise<void> {
    const generation = ++this._generation;
    this.setState(() => (this._records = { status: 'loading' }));
    try {
      const records = await this.props.history.load();
      if (this.mounted && generation === this._generation)
        this.setState(() => (this._records = { status: 'done', records }));
    } catch {
      if (this.mounted && generation === this._generation)
        this.setState(() => (this._records = { status: 'failed' }));
    }
  }
}

/** The solo walks kept on this device, newest first; a card opens the walk's replay. */
export function SoloWalkHistoryScreen(props: SoloWalkHistoryScreenProps) {
  const state = useScreenState(() => new SoloWalkHistoryScreenState(), props);
  const navigator = useNavigator();
  const records = state._records;

  const open = async (record: SoloWalkRecord) => {
    // The walk screen and this list import each other; the walk screen comes on first use.
    const { WalkCheckInScreen } = await import('./walk_check_in_screen');
    void navigator.push(<WalkCheckInScreen record={record} />);
  };

  let body: ReactNode;
  if (records.status === 'loading') {
    body = (
      <div className={styles.center}>
        <div className={styles.spinner} role="progressbar" aria-label="加载中" />
      </div>
    );
  } else if (records.status === 'failed') {
    body = (
      <div className={styles.center} data-testid="walk-history-failed">
        <p>历史记录加载失败</p>
        <TextButton onClick={() => void state._load()}>重新加载</TextButton>
      </div>
    );
  } else if (records.records.length === 0) {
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
        <p className={styles.muted}>共 {records.records.length} 次遛宠 · 记录保存在本机</p>
        {records.records.map((record) => (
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
      {body}
    </div>
  );
}
