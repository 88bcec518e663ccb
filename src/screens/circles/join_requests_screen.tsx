/*
 * Lists the requests to join a circle, waiting ones above processed ones, and lets the user
 * approve or reject them in a bottom sheet. The state loads the rows and derives both lists and
 * the title from their status. Tapping a card opens the sheet; a decision made there goes to the
 * server, then informs the parent, reloads the list and closes the sheet. API, navigation, snack
 * and sheet reach the state through one dependency object, which callers can replace in part.
 */
import { memo, type ReactNode } from 'react';
import { FilledButton, OutlinedButton, TextButton } from '../../design/app_controls';
import { textSize } from '../../design/app_theme';
import type { LoadPhase } from '../../framework/load_phase';
import type { NavigatorHandle } from '../../framework/navigator';
import { useNavigator } from '../../framework/navigator_view';
import { showModalBottomSheet } from '../../framework/overlays';
import { ScreenState } from '../../framework/screen_state';
import { useScreenState } from '../../framework/use_screen_state';
import { isJsonMap, type JsonMap, jsonInt } from '../../services/api_envelope';
import { apiClient } from '../../services/app_services';
import { CircleApi, type JoinRequestRecord } from '../../services/circles/circle_api';
import { errorText } from '../../services/error_message';
import { serverTimeText } from '../../services/iso_time';
import { textOf } from '../../services/json_values';
import { AppLoadView } from '../../widgets/app_load_view';
import { AppPage } from '../../widgets/app_page';
import { SkeletonBox } from '../../widgets/app_skeleton';
import { type AppSnackKind, presentAppSnackBar } from '../../widgets/app_snack_bar';
import { Icon } from '../../widgets/icon';
import { PublicProfileScreen } from '../profile';
import { CircleAvatar } from './circle_parts';
import { joinStatus } from './circle_rules';
import styles from './circles.module.css';

/**
 * All that the state uses outside itself, so tests can run it without a server, a navigator or an
 * overlay.
 */
export interface JoinRequestsDeps {
  api: Pick<CircleApi, 'joinRequests' | 'approveRequest' | 'rejectRequest'>;
  resolveMediaUrl(url: string): string;
  push(page: ReactNode): Promise<unknown>;
  snack(message: string, kind: AppSnackKind): void;
  /**
   * The promise must settle only once the sheet has closed: `_openDetail` waits for it before it
   * forgets the close function and opens a profile.
   */
  sheet(build: (close: () => void) => ReactNode): Promise<unknown>;
}

function defaultDeps(navigator: NavigatorHandle | null): JoinRequestsDeps {
  const client = apiClient();
  return {
    api: new CircleApi(client),
    resolveMediaUrl: (url) => client.resolveMediaUrl(url),
    // Without a navigator this resolves to undefined, so callers can await it either way.
    push: (page) => navigator?.push(page) ?? Promise.resolve(undefined),
    snack: presentAppSnackBar,
    sheet: (build) => showModalBottomSheet((close) => build(() => close())),
  };
}

export interface JoinRequestsScreenProps {
  circleId: number;
  /** Told after each decision the server accepted, so the circle's counts can follow. */
  onDecided?: () => void;
}

/**
 * Keyed by the tone that joinStatus returns, not by the server's upper-case status. A tone not
 * listed here leaves the chip without a class.
 */
const CHIP: Record<string, string> = {
  pending: styles.chipPending,
  approved: styles.chipApproved,
  rejected: styles.chipRejected,
};

export class JoinRequestsScreenState extends ScreenState<JoinRequestsScreenProps> {
  private readonly _deps: JoinRequestsDeps;
  private _requests: JoinRequestRecord[] = [];
  /**
   * True from the start, so the empty-list text cannot show before the first load has ended.
   */
  private _loading = true;
  private _error: string | null = null;
  /** Closes the request sheet that is open, if any. */
  private _closeSheet: (() => void) | null = null;
  /** Requests whose decision is in flight: a second tap waits for the first answer. */
  private readonly _deciding = new Set<number>();

  /**
   * Given dependencies override the defaults key by key. The defaults are built in any case, so
   * apiClient() runs even when all of them are given.
   */
  constructor(deps: Partial<JoinRequestsDeps> = {}, navigator: NavigatorHandle | null = null) {
    super();
    this._deps = { ...defaultDeps(navigator), ...deps };
  }

  private get _api() {
    return this._deps.api;
  }

  get requests(): readonly JoinRequestRecord[] {
    return this._requests;
  }

  get error(): string | null {
    return this._error;
  }

  /**
   * Loading is tested first, so an error counts only after the load has ended.
   */
  get phase(): LoadPhase {
    if (this._loading) return 'loading';
    return this._error === null ? 'ready' : 'failed';
  }

  /**
   * A stored arrow function keeps the same reference between renders, which the memoized cards
   * need in order to skip rendering.
   */
  readonly resolveMediaUrl = (url: string): string => this._deps.resolveMediaUrl(url);

  override initState(): void {
    void this._load();
  }

  get waiting(): JoinRequestRecord[] {
    return this._requests.filter((r) => r.status === 'PENDING');
  }

  /**
   * The exact complement of `waiting`, so each row is in one of the two lists, even one with a
   * missing or unknown status.
   */
  get processed(): JoinRequestRecord[] {
    return this._requests.filter((r) => r.status !== 'PENDING');
  }

  /**
   * Three waiting requests give "入圈申请（3）"; with none the brackets are left out.
   */
  get title(): string {
    const n = this.waiting.length;
    return n > 0 ? `入圈申请（${n}）` : '入圈申请';
  }

  /**
   * Fetches the list again. On failure the old rows stay in `_requests`, but the screen shows the
   * error view instead of them.
   */
  readonly _load = async (): Promise<void> => {
    this.setState(() => {
      this._loading = true;
      this._error = null;
    });
    try {
      const rows = await this._api.joinRequests(this.props.circleId);
      if (!this.mounted) return;
      // Entries that are not JSON objects are dropped, the rest keep the server's order. Each row
      // is copied into a new object, so the cards render again after a reload.
      this._requests = rows.filter(isJsonMap).map((r) => Object.fromEntries(Object.entries(r)) as JsonMap);
    } catch (error) {
      if (!this.mounted) return;
      this._error = errorText(error);
    }
    // Reached after success and failure alike; this call also publishes the rows or the error
    // assigned above.
    this.setState(() => {
      this._loading = false;
    });
  };

  /**
   * Sends one decision. Success informs the parent, reloads, shows a snack and closes the sheet;
   * failure only shows a snack, so the sheet stays open for another try.
   */
  async _decide(request: JoinRequestRecord, approve: boolean): Promise<void> {
    const id = jsonInt(request.id);
    // Nothing is sent without a usable id or while the same request is being decided. Different
    // requests may be decided at the same time.
    if (id === null || this._deciding.has(id)) return;
    // Must come before the first await, or a quick second tap would send the decision twice.
    this._deciding.add(id);
    try {
      if (approve) await this._api.approveRequest(this.props.circleId, id);
      else await this._api.rejectRequest(this.props.circleId, id);
      // Called before the mounted check, so the parent learns of the decision even if this screen
      // was left in the meantime.
      this.props.onDecided?.();
      // Not awaited, so the snack and the closing sheet do not wait for the new list. `_load`
      // turns its own request failures into the error state, so they do not reach the catch below.
      void this._load();
      if (!this.mounted) return;
      this._deps.snack(approve ? '已通过该申请' : '已拒绝该申请', 'success');
      // There may be no sheet, as when the tests decide directly.
      this._closeSheet?.();
    } catch (error) {
      if (this.mounted) this._deps.snack(errorText(error), 'danger');
    } finally {
      // Released after a failure too; otherwise the request could not be decided again.
      this._deciding.delete(id);
    }
  }

  _approve(request: JoinRequestRecord): Promise<void> {
    return this._decide(request, true);
  }

  _reject(request: JoinRequestRecord): Promise<void> {
    return this._decide(request, false);
  }

  /**
   * Shows one request in a sheet and waits until it closes. A request without a usable user_id
   * opens nothing.
   */
  readonly _openDetail = async (request: JoinRequestRecord): Promise<void> => {
    const userId = jsonInt(request.user_id);
    if (userId === null) return;
    const nickname = textOf(request.nickname, '用户');
    const message = textOf(request.message);
    const phone = textOf(request.phone);
    const createdAt = serverTimeText(textOf(request.created_at));
    // Read once on opening, so a reload behind the open sheet does not change its buttons.
    const pending = request.status === 'PENDING';
    const approved = request.status === 'APPROVED';
    // The profile button only sets this flag and closes the sheet. The page is pushed after the
    // sheet has gone, not on top of it.
    let openProfile = false;
    await this._deps.sheet((close) => {
      // Kept so that `_decide` can close the sheet after a successful decision.
      this._closeSheet = close;
      const profile = () => {
        openProfile = true;
        close();
      };
      return (
        <div className={styles.detailSheet} data-testid="join-request-sheet">
          <CircleAvatar row={{ ...request, nickname }} resolve={this._deps.resolveMediaUrl} large />
          <strong style={{ fontSize: textSize(20) }} data-overlay-title="">
            {nickname}
          </strong>
          <span className={styles.muted}>手机号: {phone}</span>
          {message !== '' ? (
            <div className={styles.messageBox}>
              <span className={`${styles.small} ${styles.muted}`}>申请留言</span>
              <span>{message}</span>
            </div>
          ) : null}
          {createdAt !== '' ? (
            <span className={`${styles.small} ${styles.muted}`}>申请时间: {createdAt}</span>
          ) : null}
          {pending ? (
            <>
              <div className={styles.twoButtons}>
                <OutlinedButton
                  className={styles.dangerOutline}
                  icon={<Icon name="close" variant="round" size={18} />}
                  onClick={() => void this._reject(request)}
                >
                  拒绝
                </OutlinedButton>
                <FilledButton
                  className={styles.strongBrand}
                  icon={<Icon name="check" variant="round" size={18} />}
                  onClick={() => void this._approve(request)}
                >
                  通过
                </FilledButton>
              </div>
              <TextButton icon={<Icon name="person_search" variant="round" size={18} />} onClick={profile}>
                查看完整个人资料
              </TextButton>
            </>
          ) : (
            <>
              <span className={approved ? styles.chipApproved : styles.chipRejected}>
                {approved ? '已通过' : '已拒绝'}
              </span>
              <TextButton
                style={{ width: '100%' }}
                icon={<Icon name="person_search" variant="round" size={18} />}
                onClick={profile}
              >
                查看个人资料
              </TextButton>
            </>
          )}
        </div>
      );
    });
    // However the sheet was closed, its close function is of no more use, and a later decision
    // must not call it.
    this._closeSheet = null;
    if (openProfile && this.mounted) void this._deps.push(<PublicProfileScreen userId={userId} />);
  };
}

/**
 * Memoized: it renders again only when the request object or one of the two callbacks changes, so
 * callers should pass stable functions.
 */
const JoinRequestCard = memo(function JoinRequestCard({
  request,
  onOpen,
  resolveMediaUrl,
}: {
  request: JoinRequestRecord;
  onOpen: (request: JoinRequestRecord) => void;
  resolveMediaUrl: (url: string) => string;
}) {
  // The fallback name is also put into the row given to the avatar, so both work from the same
  // name.
  const nickname = textOf(request.nickname, '用户');
  const status = joinStatus(request.status);
  const message = textOf(request.message);
  const createdAt = serverTimeText(textOf(request.created_at));
  return (
    <button
      type="button"
      className={styles.cardButton}
      data-testid="join-request-card"
      onClick={() => void onOpen(request)}
    >
      <span className={styles.line}>
        <CircleAvatar row={{ ...request, nickname }} resolve={resolveMediaUrl} />
        <span className={styles.rowText}>
          <span className={styles.line}>
            <strong className={styles.ellipsis}>{nickname}</strong>
            <span className={CHIP[status.tone]}>{status.label}</span>
          </span>
          {message !== '' ? <span className={`${styles.muted} ${styles.ellipsis}`}>{message}</span> : null}
          {createdAt !== '' ? <span className={`${styles.small} ${styles.muted}`}>{createdAt}</span> : null}
        </span>
        <Icon name="chevron_right" variant="round" size={20} color="var(--palette-textMuted)" />
      </span>
    </button>
  );
});

/**
 * The list appears only in the ready phase. The reload after a decision therefore replaces it with
 * the loading view until the new rows arrive.
 */
export function JoinRequestsScreen(props: JoinRequestsScreenProps & { deps?: Partial<JoinRequestsDeps> }) {
  const navigator = useNavigator();
  const s = useScreenState(() => new JoinRequestsScreenState(props.deps, navigator), props);
  const { waiting, processed } = s;
  // The keys follow the position within each list: the first waiting card is w0, the first
  // processed one p0.
  const card = (request: JoinRequestRecord, key: string) => (
    <JoinRequestCard key={key} request={request} onOpen={s._openDetail} resolveMediaUrl={s.resolveMediaUrl} />
  );
  return (
    <AppPage title={s.title} onBack={() => navigator.pop()} scroll={false} testId="join-requests-screen">
      {s.phase === 'ready' ? (
        <div className={styles.scroll}>
          <div className={styles.column}>
            {waiting.length > 0 ? <h2 className={styles.sectionHeading}>待审核</h2> : null}
            {waiting.map((r, i) => card(r, `w${i}`))}
            {processed.length > 0 ? <h2 className={styles.sectionHeading}>已处理</h2> : null}
            {processed.map((r, i) => card(r, `p${i}`))}
            {s.requests.length === 0 ? <div className={styles.emptyText}>暂无入圈申请</div> : null}
          </div>
        </div>
      ) : (
        <div className={styles.centre}>
          <AppLoadView
            phase={s.phase}
            loading={<SkeletonBox width={44} height={12} radius={6} />}
            failedText={s.error}
            onRetry={() => void s._load()}
          />
        </div>
      )}
    </AppPage>
  );
}
