/*
 * Loads one kind of the user's activity, keeps it in a ScreenState and draws it in one of three
 * layouts. The state fetches rows on start, on pull-to-refresh, on retry and after a saved post
 * was opened; widgets get a view snapshot to draw and a fixed actions object to call back with.
 * Sorting only flips a flag that is applied when rows are read. After each await the state checks
 * that it is still mounted before it touches its fields or the screen.
 */
import { FilledButton, TextButton } from '../../design/app_controls';
import { useNavigator } from '../../framework/navigator_view';
import { ScreenState } from '../../framework/screen_state';
import { useScreenState } from '../../framework/use_screen_state';
import type { ApiClient } from '../../services/api_client';
import { ApiException, isJsonMap, type JsonMap } from '../../services/api_envelope';
import { activityPostId, pathIdOf } from '../../services/circles/account_record';
import { errorText } from '../../services/error_message';
import { AppPage, AppTopBar } from '../../widgets/app_page';
import { SkeletonBox } from '../../widgets/app_skeleton';
import { HealthPullToRefresh } from '../../widgets/pet_health_widgets';
import { PostDetailScreen } from '../feed';
import { type ActivityDeps, activityDeps } from './account_deps';
import { displayRows } from './account_hub_rules';
import {
  type ActivityActions,
  type ActivityView,
  CommentsList,
  SavedPostsList,
  SimpleList,
  SortMenu,
} from './activity_list_screen_parts';
import styles from './circles.module.css';

export interface ActivityListScreenProps {
  /**
   * Chooses the list to request and the layout; a value other than comments, likes or favorites
   * gets the simple list.
   */
  kind: string;
  title: string;
  apiClient?: ApiClient;
  /**
   * Overrides single dependencies; those left out come from activityDeps.
   */
  deps?: Partial<ActivityDeps>;
}

export class ActivityListScreenState extends ScreenState<ActivityListScreenProps> {
  /**
   * Kept in the order the server sent; the chosen sort order is never written back here.
   */
  private _items: JsonMap[] = [];
  /**
   * Starts true so that the first drawing shows skeletons, not the empty state.
   */
  private _loading = true;
  private _error: string | null = null;
  private _newestFirst = true;
  private readonly _deps: ActivityDeps;
  /** What the rows and buttons call; made once, so memo rows keep equal props. */
  readonly actions: ActivityActions;

  constructor(deps: ActivityDeps) {
    super();
    this._deps = deps;
    this.actions = {
      load: () => void this._load(),
      openPost: (row) => void this._openPost(row),
      deleteComment: (row) => void this._deleteComment(row),
      // Passes true to pop, unlike the back button, which pops without a value.
      browse: () => this._deps.pop(true),
      resolveMediaUrl: (url) => this._deps.resolveMediaUrl(url),
    };
  }

  get kind(): string {
    return this.props.kind;
  }

  get items(): readonly JsonMap[] {
    return this._items;
  }

  get loading(): boolean {
    return this._loading;
  }

  get error(): string | null {
    return this._error;
  }

  get newestFirst(): boolean {
    return this._newestFirst;
  }

  /**
   * Derived on each read from the loaded order and the flag: ids 1, 2, 3 read as 3, 2, 1 once
   * _newestFirst is false.
   */
  get rows(): JsonMap[] {
    return displayRows(this._items, this._newestFirst);
  }

  get view(): ActivityView {
    return {
      kind: this.kind,
      rows: this.rows,
      loading: this._loading,
      error: this._error,
      newestFirst: this._newestFirst,
    };
  }

  /**
   * Nothing waits for this promise; _load turns a failed request into _error itself.
   */
  override initState(): void {
    void this._load();
  }

  /**
   * An arrow property because it is handed over detached as onRefresh and still needs its `this`;
   * _sort is one for the same reason.
   */
  readonly _load = async (): Promise<void> => {
    this.setState(() => {
      this._error = null;
      // Skeletons appear only when there is nothing to show; a reload over two rows leaves those
      // rows visible.
      this._loading = this._items.length === 0;
    });
    try {
      const data = await this._deps.api.myActivity(this.kind);
      // The whole reply is checked before anything is stored, so [{ id: 1 }, 3] is rejected
      // entirely. The throw lands in the catch below, and the old rows stay.
      if (!Array.isArray(data) || !data.every(isJsonMap)) throw new TypeError('列表格式错误');
      // Each row becomes a new top-level object, so memo rows draw again after a load; nested
      // values are still shared with the reply.
      const rows = (data as JsonMap[]).map((row) => Object.fromEntries(Object.entries(row)) as JsonMap);
      if (!this.mounted) return;
      // Set outside setState; the setState at the end publishes it together with the cleared
      // loading flag.
      this._items = rows;
    } catch {
      if (!this.mounted) return;
      this._error = '加载失败，请稍后重试';
    }
    this.setState(() => {
      this._loading = false;
    });
  };

  readonly _sort = (newestFirst: boolean): void => {
    this.setState(() => {
      this._newestFirst = newestFirst;
    });
  };

  async _openPost(row: JsonMap): Promise<void> {
    // Null means the row has no usable post id, and the tap ends here without a request.
    const id = activityPostId(row, this.kind);
    if (id === null) return;
    let post: JsonMap;
    try {
      const data = await this._deps.api.post(id);
      // A reply that is no map takes the same path as a failed request: one snack and no
      // navigation.
      if (!isJsonMap(data)) throw new TypeError('动态格式错误');
      post = data;
    } catch {
      if (this.mounted) this._deps.snack('动态暂时无法打开，请稍后重试', 'info');
      return;
    }
    if (!this.mounted) return;
    await this._deps.push(<PostDetailScreen post={{ ...post }} />);
    // Runs once push has settled. Likes and favorites are fetched again; a comments list keeps its
    // rows as they were.
    if (this.mounted && (this.kind === 'likes' || this.kind === 'favorites')) await this._load();
  }

  /**
   * Asks first, then deletes on the server, and drops the rows only after that succeeded, so a
   * refusal leaves the list unchanged.
   */
  async _deleteComment(row: JsonMap): Promise<void> {
    const id = pathIdOf(row.id);
    if (id === null) return;
    const confirmed = await this._deps.dialog((close) => ({
      title: '删除评论',
      content: '确定要删除这条评论吗？',
      actions: [
        <TextButton key="c" onClick={() => close(false)}>
          取消
        </TextButton>,
        <FilledButton
          key="ok"
          style={{ background: 'var(--palette-dangerSolid)', color: 'var(--palette-onBrandSolid)' }}
          onClick={() => close(true)}
        >
          删除
        </FilledButton>,
      ],
    }));
    // Only an explicit true goes on; any other result of the dialog counts as a cancel.
    if (confirmed !== true || !this.mounted) return;
    try {
      await this._deps.api.deleteComment(id);
      if (!this.mounted) return;
      this.setState(() => {
        // Compares ids in the form pathIdOf gives, as the request used, and removes every match:
        // ids 1, 2, 1 become 2 after deleting 1.
        this._items = this._items.filter((item) => pathIdOf(item.id) !== id);
      });
    } catch (error) {
      if (this.mounted) {
        // An ApiException shows its own message, such as the server's reason for refusing; other
        // errors are worded by errorText.
        const text = error instanceof ApiException ? error.message : errorText(error);
        this._deps.snack(`删除失败：${text}`, 'danger');
      }
    }
  }
}

export function ActivityListScreen(props: ActivityListScreenProps) {
  const navigator = useNavigator();
  // props.deps is spread last, so a given dependency wins over the one built from the navigator.
  const s = useScreenState(
    () => new ActivityListScreenState({ ...activityDeps(navigator, props.apiClient), ...props.deps }),
    props,
  );
  const kind = props.kind;
  const listKind = kind === 'comments' || kind === 'likes' || kind === 'favorites';
  const back = () => {
    // With nothing to go back to, the back button does nothing.
    if (navigator.canPop()) navigator.pop();
  };
  const view = s.view;
  // These kinds get neither a sort button nor pull-to-refresh. The page's own scrolling is off
  // because SimpleList carries the scroll class itself.
  if (!listKind) {
    return (
      <AppPage title={props.title} onBack={back} scroll={false} testId="activity-list-screen">
        {view.loading ? (
          <div className={styles.centre}>
            <SkeletonBox width={44} height={12} radius={6} />
          </div>
        ) : (
          <SimpleList view={view} actions={s.actions} />
        )}
      </AppPage>
    );
  }
  return (
    <div className={styles.page} data-testid="activity-list-screen">
      <AppTopBar
        title={props.title}
        onBack={back}
        backIcon={kind === 'favorites' ? 'chevron_left' : 'arrow_back'}
        actions={<SortMenu kind={kind} newestFirst={view.newestFirst} onSort={s._sort} />}
      />
      <HealthPullToRefresh className={styles.scroll} onRefresh={s._load}>
        {kind === 'comments' ? (
          <CommentsList view={view} actions={s.actions} />
        ) : (
          <SavedPostsList view={view} actions={s.actions} />
        )}
      </HealthPullToRefresh>
    </div>
  );
}
