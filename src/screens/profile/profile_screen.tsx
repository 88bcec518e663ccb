/*
 * Holds the state and behaviour of the user's own profile tab and connects them to the page
 * component that draws it. A load fetches six replies together, checks them and stores them as one
 * set; the page reads them through getters and sees progress as a phase. User actions open a page,
 * sheet or dialog, wait for its result, and then send a request, reload or redraw. Everything
 * outside the state goes through one dependency object, so tests can swap any part of it. After a
 * wait, the code checks that the state is still mounted before it shows a message or navigates.
 */
import type { ReactNode } from 'react';
import type { PetQuizCategory } from '../../data/pet_quiz';
import { TextButton } from '../../design/app_controls';
import type { LoadPhase } from '../../framework/load_phase';
import type { NavigatorHandle } from '../../framework/navigator';
import { useNavigator } from '../../framework/navigator_view';
import { type BottomSheetOptions, showModalBottomSheet } from '../../framework/overlays';
import { ScreenState } from '../../framework/screen_state';
import type { StateKey } from '../../framework/state_key';
import { useScreenState } from '../../framework/use_screen_state';
import { isJsonMap, type JsonMap, type JsonValue, jsonInt } from '../../services/api_envelope';
import { apiClient, localAppSettings, meApi, sessionStore } from '../../services/app_services';
import { authHeadersOrNone } from '../../services/auth_headers';
import { errorText } from '../../services/error_message';
import { FeedApi } from '../../services/feed/feed_api';
import type { PostRecord } from '../../services/feed/post_record';
import { ProfileApi } from '../../services/profile/profile_api';
import { petIdOf, postPathId } from '../../services/profile/profile_record';
import { type AppDialogProps, showAppDialog } from '../../widgets/app_dialog';
import { type AppSnackKind, presentAppSnackBar } from '../../widgets/app_snack_bar';
import { showPostReviewNotice } from '../../widgets/post_review_notice';
import { ActivityListScreen, DailyCheckInScreen, PointsScreen } from '../circles';
import { ImagePublishScreen, PostDetailScreen } from '../feed';
import { PetEditScreen, PetHealthRecordScreen, PetQuizScreen } from '../pets';
import { FeedbackScreen, SettingsScreen } from '../settings';
import { type TabNavigation, useMaybeTabNavigation } from '../shell';
import { InviteFriendsScreen } from './invite_friends_screen';
import { ProfileEditScreen } from './profile_edit_screen';
import type { ManagedAction } from './profile_rules';
import { PostMenuSheet, ProfilePage } from './profile_screen_parts';
import { PublicProfileScreen } from './public_profile_screen';
import { RelationListScreen } from './relation_list_screen';

/**
 * One text for every cause, whether a request failed or a reply had the wrong shape.
 */
export const LOAD_ERROR = '加载失败，请下拉重试';

/** What the tab reaches outside itself; tests hand in fakes. */
export interface ProfileDeps {
  api: ProfileApi;
  posts: FeedApi;
  resolveMediaUrl(url: string): string;
  /**
   * Null when there is no token; image requests then carry no authorization header.
   */
  token(): string | null;
  sessionUser(): JsonMap | null;
  /** Replaces the session's user without telling its listeners. */
  replaceSessionUser(user: JsonMap): void;
  signOut(): Promise<void>;
  youth(): boolean;
  /**
   * Resolves when the page closes, with whatever it closed with. The type is unknown, so callers
   * compare with true instead of trusting a truthy value.
   */
  push(page: ReactNode): Promise<unknown>;
  popUntilFirst(): void;
  snack(message: string, kind: AppSnackKind): void;
  /**
   * Undefined means the dialog closed without an answer, so callers test for exactly true.
   */
  dialog(build: (close: (result?: boolean) => void) => AppDialogProps): Promise<boolean | undefined>;
  sheet<T>(
    build: (close: (result?: T) => void) => ReactNode,
    options?: BottomSheetOptions,
  ): Promise<T | undefined>;
  /**
   * Resolves to whether a notice was shown, which decides if publishing still needs its own
   * success snack.
   */
  reviewNotice(post: JsonMap): Promise<boolean>;
}

/**
 * Token, user and youth setting are read at each call and not when the object is built, so a
 * change during the tab's life is seen.
 */
function defaultDeps(navigator: () => NavigatorHandle | null): ProfileDeps {
  const client = apiClient();
  return {
    api: new ProfileApi(client, meApi()),
    posts: new FeedApi(client),
    resolveMediaUrl: (url) => client.resolveMediaUrl(url),
    token: () => client.token,
    sessionUser: () => sessionStore().user,
    replaceSessionUser: (user) => {
      sessionStore().user = user;
    },
    signOut: () => sessionStore().signOut(),
    youth: () => localAppSettings().youth,
    // Without a navigator this resolves to undefined at once, just like a page closed without a
    // result, so callers need no separate case.
    push: (page) => navigator()?.push(page) ?? Promise.resolve(undefined),
    popUntilFirst: () => navigator()?.popUntilFirst(),
    snack: presentAppSnackBar,
    dialog: (build) => showAppDialog<boolean>(build),
    sheet: (build, options) => showModalBottomSheet(build, options),
    reviewNotice: showPostReviewNotice,
  };
}

/** A JSON array whose every element is an object, copied row by row; null for any other shape. */
function rowsOf(value: JsonValue | undefined): JsonMap[] | null {
  // An empty array is valid and gives an empty list, which must stay distinct from null, the sign
  // of a malformed reply.
  if (!Array.isArray(value)) return null;
  const rows: JsonMap[] = [];
  for (const row of value) {
    // One bad element rejects the whole list: [{ id: 1 }, 'x'] gives null and not one row, so a
    // broken reply is never shown as a shorter list.
    if (!isJsonMap(row)) return null;
    // The copy is one level deep; nested values are still shared with the reply.
    rows.push({ ...row });
  }
  return rows;
}

export interface ProfileScreenProps {
  stateKey?: StateKey<ProfileScreenState>;
  deps?: Partial<ProfileDeps>;
}

/** Where the tab lives: its navigator and the shell's tab scope. */
export interface ProfileScreenContext {
  /**
   * Both may be missing; pushes then resolve at once and tab changes do nothing.
   */
  navigator?: NavigatorHandle | null;
  tabs?: TabNavigation | null;
}

/**
 * The loaded fields are replaced as a set by _load; apart from that, only the card menu's delete
 * changes one of them. Lists are swapped for new arrays and not edited in place, so the getters
 * can hand them out directly and a changed reference means changed data.
 */
export class ProfileScreenState extends ScreenState<ProfileScreenProps> {
  readonly _deps: ProfileDeps;
  private readonly _navigator: NavigatorHandle | null;
  private readonly _tabs: TabNavigation | null;
  private _pets: JsonMap[] = [];
  private _posts: PostRecord[] = [];
  private _managedPosts: PostRecord[] = [];
  private _growth: JsonMap = {};
  private _stats: JsonMap = {};
  private _section = 0;
  /**
   * Starts as true so that the phase is loading before the first reply, not ready with empty
   * lists.
   */
  private _loading = true;
  private _error: string | null = null;

  /**
   * Passed dependencies are spread last and win over the defaults. The defaults are built in any
   * case, even when every one is overridden.
   */
  constructor(deps: Partial<ProfileDeps> = {}, context: ProfileScreenContext = {}) {
    super();
    this._navigator = context.navigator ?? null;
    this._tabs = context.tabs ?? null;
    this._deps = { ...defaultDeps(() => this._navigator), ...deps };
  }

  get pets(): JsonMap[] {
    return this._pets;
  }

  get posts(): PostRecord[] {
    return this._posts;
  }

  get managedPosts(): PostRecord[] {
    return this._managedPosts;
  }

  get growth(): JsonMap {
    return this._growth;
  }

  get stats(): JsonMap {
    return this._stats;
  }

  get section(): number {
    return this._section;
  }

  get loading(): boolean {
    return this._loading;
  }

  get error(): string | null {
    return this._error;
  }

  /**
   * Not awaited: _load turns a failed request into the error field, so no caller has to handle it.
   */
  override initState(): void {
    void this._load();
  }

  /** Where the load stands, as the content block draws it: busy, failed with `_error`, or ready. */
  get phase(): LoadPhase {
    // Loading outranks an error, so a retry shows progress and not the old failure.
    if (this._loading) return 'loading';
    return this._error !== null ? 'failed' : 'ready';
  }

  /** The error panel's retry: loads again without forcing. */
  readonly retry = (): void => void this._load();

  /** What the tab's cards and rows do; bound once so a memoised card keeps equal props. */
  readonly openPost = (post: PostRecord): void => this._openPost(post);
  readonly showPostMenu = (postId: number): void => void this._showPostMenu(postId);
  readonly editPet = (pet: JsonMap | null): void => void this._editPet(pet);
  readonly openPetHealthRecord = (pet: JsonMap): void => void this._openPetHealthRecord(pet);
  readonly mediaHeaders = (url: string): Record<string, string> | undefined => this._mediaHeaders(url);
  readonly runManagedAction = (action: ManagedAction, post: PostRecord): void => {
    // The table holds functions, so only the chosen action runs. Its keys must cover every
    // ManagedAction, or the lookup no longer compiles.
    const run = {
      publish: () => this._publishManagedPost(post),
      edit: () => this._editManagedPost(post),
      delete: () => this._deleteManagedPost(post),
      appeal: () => this._appealManagedPost(post),
      restore: () => this._restoreManagedPost(post),
    }[action];
    void run();
  };

  /** Loads everything again past the cache; the shell calls it when the tab is selected again. */
  reload(): Promise<void> {
    return this._load({ forceRefresh: true });
  }

  /**
   * Six reads at once; every reply's shape is checked before anything is stored, so a failed or
   * malformed load leaves the last good data in place. Overlapping loads apply in arrival order.
   */
  async _load({ forceRefresh = false }: { forceRefresh?: boolean } = {}): Promise<void> {
    if (this.mounted) {
      // Must come before ownProfile, since the reads could otherwise be answered from the cache.
      if (forceRefresh) this._deps.api.forgetCached();
      this.setState(() => {
        this._loading = true;
        this._error = null;
      });
    }
    try {
      // The order of the names has to match the order in which ownProfile returns its replies. If
      // it rejects, nothing below runs and the catch takes over.
      const [me, pets, posts, managed, growth, stats] = await this._deps.api.ownProfile();
      const petRows = rowsOf(pets);
      const postRows = rowsOf(posts);
      const managedRows = rowsOf(managed);
      // All six checks stand before the first assignment. Moving a store above them would let a
      // bad reply leave new and old data mixed.
      if (
        !isJsonMap(me) ||
        petRows === null ||
        postRows === null ||
        managedRows === null ||
        !isJsonMap(growth) ||
        !isJsonMap(stats)
      ) {
        // The message is not shown anywhere; the throw only leads into the catch, which sets
        // LOAD_ERROR.
        throw new Error('unexpected profile reply');
      }
      this._deps.replaceSessionUser({ ...me });
      this._pets = petRows;
      this._posts = postRows;
      this._managedPosts = managedRows;
      this._growth = { ...growth };
      this._stats = { ...stats };
    } catch {
      if (this.mounted) this._error = LOAD_ERROR;
    }
    // The fields above were set without a redraw, so this single call shows the new data, or the
    // error, together with the end of loading.
    this.setState(() => {
      this._loading = false;
    });
  }

  _mediaHeaders(url: string): Record<string, string> | undefined {
    return authHeadersOrNone(url, this._deps.token());
  }

  _selectSection(index: number): void {
    this.setState(() => {
      this._section = index;
    });
  }

  _openPost(post: PostRecord): void {
    void this._deps.push(<PostDetailScreen post={post} />);
  }

  /**
   * Deletes without a second question, since choosing the menu item is the decision. On failure
   * the list stays as it was and a snack gives the reason.
   */
  async _showPostMenu(id: number): Promise<void> {
    const choice = await this._deps.sheet<'delete'>(
      (close) => <PostMenuSheet onDelete={() => close('delete')} />,
      { label: '动态操作' },
    );
    if (choice !== 'delete' || !this.mounted) return;
    try {
      await this._deps.posts.deletePost(id);
      if (!this.mounted) return;
      this.setState(() => {
        // Removes the row locally, so no reload is needed. The managed posts keep their last
        // loaded content until the next load.
        this._posts = this._posts.filter((post) => jsonInt(post.id) !== id);
      });
    } catch (error) {
      if (this.mounted) this._deps.snack(`操作失败：${errorText(error)}`, 'danger');
    }
  }

  async _confirmLogout(): Promise<void> {
    const confirmed = await this._deps.dialog((close) => ({
      title: <strong>退出登录</strong>,
      content: '确定要退出当前账号吗？',
      actions: [
        <TextButton key="cancel" onClick={() => close(false)}>
          取消
        </TextButton>,
        <TextButton key="ok" onClick={() => close(true)}>
          确认退出
        </TextButton>,
      ],
    }));
    // Covers both cancelling (false) and dismissing (undefined).
    if (confirmed !== true) return;
    await this._deps.signOut();
    // The root frame is keyed by the session, so the sign-in screen replaces the whole shell.
    if (this.mounted) this._deps.popUntilFirst();
  }

  /**
   * Reloads however the editor was closed, unlike _editPet, which waits for a result of true.
   */
  async _openProfileEdit(): Promise<void> {
    await this._deps.push(<ProfileEditScreen onboarding={false} backgroundOnly={false} />);
    if (this.mounted) await this.reload();
  }

  /**
   * Without an id there is no public page to show, so the editor opens instead. A fractional id is
   * cut to a whole number.
   */
  _openPublicProfile(id: number | null): void {
    if (id === null) {
      void this._openProfileEdit();
      return;
    }
    void this._deps.push(<PublicProfileScreen userId={Math.trunc(id)} />);
  }

  async _openBackgroundEdit(): Promise<void> {
    const saved = await this._deps.push(<ProfileEditScreen onboarding={false} backgroundOnly />);
    // A saved background causes a redraw only; no request is sent from here.
    if (saved === true && this.mounted) this.setState();
  }

  async _openCheckIn(): Promise<void> {
    await this._deps.push(<DailyCheckInScreen />);
    if (this.mounted) await this.reload();
  }

  _openSettings(): void {
    void this._deps.push(<SettingsScreen />);
  }

  /**
   * Reloads after the list closes, whatever its result, so the tab's counters are read again.
   */
  async _openRelationList(kind: 'followers' | 'following', title: string): Promise<void> {
    await this._deps.push(<RelationListScreen kind={kind} title={title} />);
    if (this.mounted) await this.reload();
  }

  _openReceivedLikes(): void {
    void this._deps.push(<ActivityListScreen kind="received-likes" title="获赞动态" />);
  }

  _openInvite(): void {
    void this._deps.push(<InviteFriendsScreen embedded={false} />);
  }

  _openPoints(): void {
    void this._deps.push(<PointsScreen />);
  }

  /** An activity list that closes with true (its "去逛逛") sends the user to the feed. */
  async _openActivity(kind: string, title: string): Promise<void> {
    const tabs = this._tabs;
    const result = await this._deps.push(<ActivityListScreen kind={kind} title={title} />);
    // All three must hold: the list closed with true, the tab still exists, and there is a shell
    // whose tab can be changed.
    if (result === true && this.mounted && tabs) tabs.selectTab(0);
  }

  _openPublisher(): void {
    void this._tabs?.openPublisher();
  }

  /**
   * A null pet opens the editor without one. The reload is started but not awaited, so this method
   * finishes before the new data arrives.
   */
  async _editPet(pet: JsonMap | null): Promise<void> {
    const saved = await this._deps.push(<PetEditScreen pet={pet} />);
    if (saved === true && this.mounted) void this._load({ forceRefresh: true });
  }

  async _openPetHealthRecord(pet: JsonMap): Promise<void> {
    const petId = petIdOf(pet);
    // A pet without a usable id opens nothing: "7001" is accepted as 7001, while "7001x" is
    // refused.
    if (petId === null) return;
    await this._deps.push(<PetHealthRecordScreen petId={petId} pet={pet} pets={this._pets} />);
    if (this.mounted) await this._load({ forceRefresh: true });
  }

  _openQuiz(category: PetQuizCategory): void {
    void this._deps.push(<PetQuizScreen category={category} />);
  }

  /**
   * The steps run in a fixed order: publish, review notice, reload, snack. The notice is awaited,
   * so the reload starts only once it has finished, and the success snack appears only if no
   * notice was shown.
   */
  async _publishManagedPost(post: PostRecord): Promise<void> {
    const id = postPathId(post.id);
    if (id === null) return;
    try {
      const reply = await this._deps.posts.publishPost(id);
      if (!this.mounted) return;
      // The notice expects an object, so any other reply is replaced by an empty one.
      const noticeShown = await this._deps.reviewNotice(isJsonMap(reply) ? reply : {});
      if (!this.mounted) return;
      await this._load();
      if (this.mounted && !noticeShown) this._deps.snack('动态已提交发布', 'success');
    } catch (error) {
      // Reports a failure of the request or the notice. A failed reload does not arrive here,
      // because _load keeps it as its own error.
      if (this.mounted) this._deps.snack(`发布失败：${errorText(error)}`, 'danger');
    }
  }

  async _editManagedPost(post: PostRecord): Promise<void> {
    const id = postPathId(post.id);
    // An id that cannot form a request path ends the action silently; the other managed actions
    // start with the same check.
    if (id === null) return;
    const saved = await this._deps.push(<ImagePublishScreen postId={id} initialPost={post} />);
    if (saved === true && this.mounted) void this._load({ forceRefresh: true });
  }

  async _deleteManagedPost(post: PostRecord): Promise<void> {
    const id = postPathId(post.id);
    if (id === null) return;
    // Decided once before the dialog opens, so the question asked and the request sent agree: a
    // DRAFT is moved to the deleted posts, while a REJECTED one is removed for good.
    const draft = post.status === 'DRAFT';
    const confirmed = await this._deps.dialog((close) => ({
      title: draft ? '删除草稿' : '彻底删除动态',
      content: draft ? '删除后将进入“之前删除的动态”，确定继续吗？' : '彻底删除后无法恢复，确定继续吗？',
      actions: [
        <TextButton key="cancel" onClick={() => close(false)}>
          取消
        </TextButton>,
        <TextButton key="ok" onClick={() => close(true)}>
          确认
        </TextButton>,
      ],
    }));
    if (confirmed !== true) return;
    try {
      await (draft ? this._deps.posts.deletePost(id) : this._deps.posts.deletePostForever(id));
      // The tab a post belongs to follows from its status, so the list is read again instead of
      // being patched here.
      await this._load();
    } catch (error) {
      if (this.mounted) this._deps.snack(`操作失败：${errorText(error)}`, 'danger');
    }
  }

  /**
   * Asks for no confirmation, since a restored post can be deleted again.
   */
  async _restoreManagedPost(post: PostRecord): Promise<void> {
    const id = postPathId(post.id);
    if (id === null) return;
    try {
      await this._deps.posts.restorePost(id);
      await this._load();
    } catch (error) {
      if (this.mounted) this._deps.snack(`恢复失败：${errorText(error)}`, 'danger');
    }
  }

  /**
   * Opens the feedback form with this post fixed as its target. The form's result is not used and
   * no reload follows.
   */
  async _appealManagedPost(post: PostRecord): Promise<void> {
    const id = postPathId(post.id);
    if (id === null) return;
    await this._deps.push(
      <FeedbackScreen appeal category="APPEAL_REVIEW" targetType="POST" targetId={id} lockTarget />,
    );
  }
}

/**
 * Hooks work only inside a component, so the navigator and the tab scope are read here and passed
 * to the state's constructor.
 */
export function ProfileScreen(props: ProfileScreenProps) {
  const navigator = useNavigator();
  const tabs = useMaybeTabNavigation();
  const s = useScreenState(
    () => new ProfileScreenState(props.deps, { navigator, tabs }),
    props,
    props.stateKey,
  );
  return <ProfilePage state={s} />;
}
