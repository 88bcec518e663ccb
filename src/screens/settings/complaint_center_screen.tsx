/*
 * Shows the complaint centre and the two record lists it opens, the user's reports and appeals.
 * Both lists share one base state that loads on start and moves between loading, ready and failed;
 * a subclass adds only its request and what its cards need. The screens pass phase, error and
 * count to a common body, which draws the cards or the empty text. Control leaves through the
 * navigator, to a list, the feedback form or an appeal about one report.
 */
import type { ReactNode } from 'react';
import type { LoadPhase } from '../../framework/load_phase';
import type { NavigatorHandle } from '../../framework/navigator';
import { useNavigator } from '../../framework/navigator_view';
import { ScreenState } from '../../framework/screen_state';
import { useScreenState } from '../../framework/use_screen_state';
import type { JsonValue } from '../../services/api_client';
import { apiClient } from '../../services/app_services';
import { errorText } from '../../services/error_message';
import { integerOf } from '../../services/json_values';
import { SettingsApi } from '../../services/settings/settings_api';
import { AppLoadView } from '../../widgets/app_load_view';
import { SkeletonBox } from '../../widgets/app_skeleton';
import { presentAppSnackBar } from '../../widgets/app_snack_bar';
import { Icon } from '../../widgets/icon';
import {
  _subtitle,
  _targetLabel,
  type AppealRecord,
  appealStatusLabel,
  appealSubtitle,
  type ReportRecord,
  reportStatusLabel,
  reportTitle,
} from './complaint_center_rules';
import { readRecordList } from './feedback_rules';
import { FeedbackScreen } from './feedback_screen';
import styles from './feedback_screen.module.css';
import { SettingsCard, SettingsPage, SettingsRow } from './settings_screen_parts';

export class ComplaintCenterScreenState extends ScreenState<object> {
  constructor(private readonly _navigator: NavigatorHandle | null = null) {
    super();
  }

  /**
   * An arrow property keeps its this when handed on as a callback. The result of push is not
   * awaited, and without a navigator the call does nothing.
   */
  readonly open = (page: ReactNode): void => {
    void this._navigator?.push(page);
  };
}

export function ComplaintCenterScreen() {
  const navigator = useNavigator();
  const s = useScreenState(() => new ComplaintCenterScreenState(navigator), {});
  return (
    <SettingsPage title="投诉、举报与申诉中心" testId="complaint-center-screen">
      <div className={styles.hero}>
        <Icon name="shield" variant="round" size={30} />
        <h2 className={styles.heroTitle}>一起维护安全、友善的宠物社区</h2>
        <p className={styles.heroText}>
          遇到骚扰、诈骗、侵权或违规内容，请尽量提供对象、时间、页面和截图。我们会按规则核查并反馈处理进展。
        </p>
      </div>
      <SettingsCard>
        <SettingsRow
          icon="receipt_long"
          title="我的举报记录"
          subtitle="查看举报内容、处理状态和结果"
          chevron
          onTap={() => s.open(<MyReportsScreen />)}
        />
        <SettingsRow
          icon="checklist"
          title="我的申诉记录"
          subtitle="查看申诉处理状态和后台回复"
          chevron
          onTap={() => s.open(<MyAppealsScreen />)}
        />
        <SettingsRow
          icon="feedback"
          title="意见反馈"
          subtitle="提交产品问题、功能建议或安全线索"
          chevron
          onTap={() => s.open(<FeedbackScreen />)}
        />
        <SettingsRow
          icon="gavel"
          iconColor="danger"
          title="提交申诉"
          subtitle="对动态审核、举报处理或用户限制提出异议"
          chevron
          onTap={() => s.open(<FeedbackScreen appeal />)}
        />
      </SettingsCard>
      <SettingsCard>
        <div className={styles.rules}>
          <h3 className={styles.rulesTitle}>提交前请注意</h3>
          <p className={styles.rulesText}>
            {
              '• 举报应基于真实经历，不得恶意举报或提交虚假信息。\n• 涉及账号、内容或线下活动时，请保留必要截图和时间线。\n• 举报中心不替代报警、急救或司法机关；遇到人身安全、财产诈骗等紧急情况，请先联系当地公安机关。'
            }
          </p>
        </div>
      </SettingsCard>
    </SettingsPage>
  );
}

/** A list that loads once per visit; a failure shows its text with a way to load again. */
abstract class RecordListState extends ScreenState<object> {
  /**
   * Replaced as a whole by a successful load. A failed one leaves the earlier records here, and
   * the phase tells the page what to show.
   */
  private _records: ReportRecord[] = [];
  /**
   * Starts as loading, so the first draw does not claim that the list is empty.
   */
  private _phase: LoadPhase = 'loading';
  private _error: string | null = null;
  /**
   * The one way to the server for both subclasses, which differ only in the method they call on
   * it.
   */
  protected readonly api = new SettingsApi(apiClient());

  constructor(protected readonly navigator: NavigatorHandle | null = null) {
    super();
  }

  /**
   * The only step a subclass must supply. It may simply reject: load catches the error and turns
   * it into text.
   */
  protected abstract read(): Promise<JsonValue | undefined>;

  get phase(): LoadPhase {
    return this._phase;
  }

  get error(): string | null {
    return this._error;
  }

  /**
   * Handed out as read-only, so the list changes only through load, which also triggers the
   * redraw.
   */
  get records(): readonly ReportRecord[] {
    return this._records;
  }

  /**
   * The promise can be dropped because load handles its own failures.
   */
  override initState(): void {
    void this.load();
  }

  /**
   * Serves both the first load and the retry button. Being an arrow property, it can be passed as
   * onRetry without binding.
   */
  readonly load = async (): Promise<void> => {
    // Only the phase changes here; the old error text stays until a load succeeds or another
    // failure replaces it.
    this.setState(() => {
      this._phase = 'loading';
    });
    try {
      // Reading the answer is inside the try as well, so an exception from readRecordList ends in
      // the failed phase just like a failed request.
      const records = readRecordList(await this.read());
      // Records, error and phase change in one step, so no draw sees the ready phase with the old
      // list.
      this.setState(() => {
        this._records = records;
        this._error = null;
        this._phase = 'ready';
      });
    } catch (error) {
      this.setState(() => {
        this._error = errorText(error);
        this._phase = 'failed';
      });
    }
  };
}

export class MyReportsScreenState extends RecordListState {
  protected read(): Promise<JsonValue | undefined> {
    return this.api.myReports();
  }

  _subtitle(report: ReportRecord): string {
    return _subtitle(report);
  }

  _statusLabel(report: ReportRecord): string {
    return reportStatusLabel(report);
  }

  /**
   * Opens the appeal form already filled in for this report. The form needs a whole-number id, so
   * a record without one gets a warning and no page opens.
   */
  _appealReport(report: ReportRecord): void {
    // An id sent as text is accepted: '17' becomes 17, while '17a' becomes null.
    const id = integerOf(report.id);
    if (id === null) {
      presentAppSnackBar('缺少举报记录 ID，无法发起申诉', 'warning');
      return;
    }
    // The form gets the category, the target type and the id together, so that the appeal is tied
    // to the report whose button was pressed.
    void this.navigator?.push(
      <FeedbackScreen appeal category="APPEAL_REPORT" targetType="REPORT" targetId={id} lockTarget />,
    );
  }
}

/**
 * Has no way to open another page, unlike the reports state: its cards only show the appeal and
 * its outcome.
 */
export class MyAppealsScreenState extends RecordListState {
  protected read(): Promise<JsonValue | undefined> {
    return this.api.myAppeals();
  }

  _statusLabel(appeal: AppealRecord): string {
    return appealStatusLabel(appeal);
  }

  _targetLabel(appeal: AppealRecord): string {
    return _targetLabel(appeal);
  }
}

/**
 * The part both lists share: placeholder, error with retry, empty text, or cards.
 */
function ListBody({
  phase,
  error,
  count,
  empty,
  onRetry,
  children,
}: {
  phase: LoadPhase;
  error: string | null;
  /**
   * Passed separately, as the cards come from a function and cannot be counted beforehand.
   */
  count: number;
  empty: string;
  onRetry: () => void;
  /**
   * A function rather than ready elements, so the cards are built only when there is at least one
   * record.
   */
  children: () => ReactNode;
}) {
  // The count is 0 during the first load as well, so AppLoadView gets the phase to tell a list
  // still loading from one that is really empty.
  return (
    <AppLoadView
      phase={phase}
      loading={
        <div className={styles.centre} role="status" aria-label="加载中">
          <SkeletonBox width={44} height={12} radius={6} />
        </div>
      }
      failedText={error}
      retryLabel="重新加载"
      onRetry={onRetry}
    >
      {count === 0 ? (
        <p className={styles.centre}>{empty}</p>
      ) : (
        <div className={styles.records}>{children()}</div>
      )}
    </AppLoadView>
  );
}

export function MyReportsScreen() {
  const navigator = useNavigator();
  // The navigator goes into the state because the appeal button on each card opens the form
  // through it.
  const s = useScreenState(() => new MyReportsScreenState(navigator), {});
  return (
    <SettingsPage title="我的举报记录" testId="my-reports-screen">
      <ListBody
        phase={s.phase}
        error={s.error}
        count={s.records.length}
        empty="暂无举报记录"
        onRetry={s.load}
      >
        {() =>
          s.records.map((report, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the list is shown as loaded, once
            <article key={i} className={styles.recordCard} data-testid="report-card">
              <Icon name="flag" variant="round" size={22} className={styles.dangerIcon} />
              <div className={styles.recordTexts}>
                <span className={styles.recordTitle}>{reportTitle(report)}</span>
                <span className={styles.recordSubtitle}>{s._subtitle(report)}</span>
              </div>
              <span className={styles.recordStatus}>{s._statusLabel(report)}</span>
              <button
                type="button"
                className={styles.appealButton}
                aria-label="申诉处理结果"
                title="申诉处理结果"
                onClick={() => s._appealReport(report)}
              >
                <Icon name="gavel" variant="round" size={20} />
              </button>
            </article>
          ))
        }
      </ListBody>
    </SettingsPage>
  );
}

export function MyAppealsScreen() {
  // No navigator is passed, since nothing on these cards leads to another page; the base class
  // takes null instead.
  const s = useScreenState(() => new MyAppealsScreenState(), {});
  return (
    <SettingsPage title="我的申诉记录" testId="my-appeals-screen">
      <ListBody
        phase={s.phase}
        error={s.error}
        count={s.records.length}
        empty="暂无申诉记录"
        onRetry={s.load}
      >
        {() =>
          s.records.map((appeal, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the list is shown as loaded, once
            <article key={i} className={styles.recordCard} data-testid="appeal-card">
              <Icon name="gavel" variant="round" size={22} className={styles.dangerIcon} />
              <div className={styles.recordTexts}>
                <span className={styles.recordTitle}>{s._targetLabel(appeal)}</span>
                <span className={styles.recordSubtitle}>{appealSubtitle(appeal)}</span>
              </div>
              <span className={styles.recordStatus}>{s._statusLabel(appeal)}</span>
            </article>
          ))
        }
      </ListBody>
    </SettingsPage>
  );
}
