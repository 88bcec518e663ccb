/*
 * Shows one circle with its posts and members, and runs joining, leaving, publishing and
 * management on it. The state class loads the detail, then the post list, then pictures for posts
 * that lack them, and the component draws from its getters according to `phase`. Buttons and
 * sheets call back into the state, which asks for text or confirmation, sends the request through
 * its injected dependencies and reloads after changes that affect the page. The members tab keeps
 * its answer outside that state and asks again whenever the page is rebuilt. The functions from
 * `circle_rules` decide which actions, options and rows are offered.
 */
import { memo, type ReactNode, useEffect, useRef, useState } from 'react';
import { FilledButton, OutlinedButton, TextButton } from '../../design/app_controls';
import type { LoadPhase } from '../../framework/load_phase';
import type { NavigatorHandle } from '../../framework/navigator';
import { useNavigator } from '../../framework/navigator_view';
import { type BottomSheetOptions, showModalBottomSheet } from '../../framework/overlays';
import { ScreenState } from '../../framework/screen_state';
import { useScreenState } from '../../framework/use_screen_state';
import { isJsonMap, type JsonMap, jsonInt } from '../../services/api_envelope';
import { apiClient, sessionStore } from '../../services/app_services';
import { CircleApi, type CircleRecord } from '../../services/circles/circle_api';
import {
  hasMedia,
  hasPendingRequest,
  itemsOf,
  memberUserId,
  postIdOf,
  readRole,
} from '../../services/circles/circle_record';
import { errorText } from '../../services/error_message';
import type { PostRecord } from '../../services/feed/post_record';
import { textOf } from '../../services/json_values';
import { type AppDialogProps, showAppDialog } from '../../widgets/app_dialog';
import { AppLoadView } from '../../widgets/app_load_view';
import { NetworkImageFrame } from '../../widgets/app_network_image';
import { AppTopBar } from '../../widgets/app_page';
import { AppSheet, type AppSheetOption } from '../../widgets/app_sheet';
import { SkeletonBox } from '../../widgets/app_skeleton';
import { type AppSnackKind, presentAppSnackBar } from '../../widgets/app_snack_bar';
import { Icon } from '../../widgets/icon';
import { ImagePostCard } from '../../widgets/image_post_card';
import { ImagePublishScreen, PostDetailScreen } from '../feed';
import { PublicProfileScreen } from '../profile';
import { CircleAvatar, ControlledField, TextController } from './circle_parts';
import {
  circleActions,
  countLine,
  gridRows,
  isAdminRole,
  isManageableRow,
  type ManageEntry,
  type MemberOption,
  manageEntries,
  memberName,
  memberOptions,
  roleLabel,
} from './circle_rules';
import styles from './circles.module.css';
import { JoinRequestsScreen } from './join_requests_screen';

/**
 * How long a closed dialog's text controller stays usable before it is disposed. A test pins this
 * value.
 */
const DIALOG_RELEASE_MS = 350;
/**
 * Handed to the input field as its limit; `_join` sends the controller's text without checking the
 * length again.
 */
const JOIN_REASON_LIMIT = 200;

/** What the page reaches outside itself; tests hand in fakes. */
export interface CircleDetailDeps {
  /**
   * Picking the methods instead of asking for the whole class lets a plain object serve as the
   * api. A new call made by the page has to be added here too.
   */
  api: Pick<
    CircleApi,
    | 'detail'
    | 'posts'
    | 'members'
    | 'join'
    | 'leave'
    | 'invite'
    | 'transfer'
    | 'removeMember'
    | 'updateMemberRole'
    | 'delete'
    | 'post'
    | 'markPost'
    | 'searchFirstUser'
  >;
  resolveMediaUrl(url: string): string;
  /**
   * Null when nobody is signed in; no member row is then marked as one's own.
   */
  myUserId(): number | null;
  /**
   * Resolves once the pushed page has closed, with that page's result. `_publish` and
   * `_reviewJoinRequests` depend on this to reload afterwards and not while the other page is
   * still open.
   */
  push(page: ReactNode): Promise<unknown>;
  pop(): void;
  snack(message: string, kind: AppSnackKind): void;
  /**
   * Resolves with the value given to `close`, or undefined when the dialog went away without one.
   * Callers therefore compare with `true` and treat everything else as a refusal.
   */
  dialog(build: (close: (result?: boolean) => void) => AppDialogProps): Promise<boolean | undefined>;
  sheet<T>(
    build: (close: (result?: T) => void) => ReactNode,
    options?: BottomSheetOptions,
  ): Promise<T | undefined>;
}

/**
 * Without a navigator, `push` resolves to undefined at once and `pop` does nothing, so the state
 * can be built outside a navigator.
 */
function defaultDeps(navigator: NavigatorHandle | null): CircleDetailDeps {
  const client = apiClient();
  return {
    api: new CircleApi(client),
    resolveMediaUrl: (url) => client.resolveMediaUrl(url),
    myUserId: () => {
      // Read on each call, so the answer follows the current session and not the one at
      // construction. `user_id` wins over `id`: a user with `user_id` 7 and `id` 9 is 7.
      const user = sessionStore().user;
      return user ? jsonInt(user.user_id ?? user.id ?? undefined, { fromText: true }) : null;
    },
    push: (page) => navigator?.push(page) ?? Promise.resolve(undefined),
    pop: () => navigator?.pop(),
    snack: presentAppSnackBar,
    dialog: (build) => showAppDialog<boolean>(build),
    sheet: (build, options) => showModalBottomSheet(build, options),
  };
}

export interface CircleDetailScreenProps {
  circleId: number;
}

/**
 * Holds what the page shows and every action on it. Fields that affect the drawing change inside
 * `setState`, and work returning from a wait checks `mounted` before it writes state or shows a
 * snack, because the page may have closed meanwhile. Keep both habits when adding an action.
 */
export class CircleDetailScreenState extends ScreenState<CircleDetailScreenProps> {
  private readonly _deps: CircleDetailDeps;
  /**
   * Null until the first successful load. A failed reload leaves the previous circle in place,
   * though `phase` then hides it behind the error view.
   */
  private _circle: CircleRecord | null = null;
  private _posts: PostRecord[] = [];
  private _myRole: string | null = null;
  /**
   * Starts true so that the first drawing, before any answer, shows the loading view and not an
   * empty circle.
   */
  private _loading = true;
  /** A join or leave is under way, from its dialog to the server's answer. */
  private _membershipBusy = false;
  private _error: string | null = null;
  /**
   * 0 is the posts tab and 1 the members tab. A reload does not touch it, so the user returns to
   * the same tab.
   */
  private _selectedTab = 0;
  /**
   * Keyed by post id and not by position, so marks stay with their posts when a reload reorders
   * the list. `_load` neither fills nor clears this set or the next one.
   */
  private readonly _likedPostIds = new Set<number>();
  private readonly _favoritedPostIds = new Set<number>();
  /** The field of the dialog shown last; tests type into it. */
  private _dialogController: TextController | null = null;
  /** Controllers waiting for their release, by the timer that releases them. */
  private readonly _releases = new Map<ReturnType<typeof setTimeout>, TextController>();

  constructor(deps: Partial<CircleDetailDeps> = {}, navigator: NavigatorHandle | null = null) {
    super();
    // Later keys win, so a partial `deps` replaces just what it names. A key present with the
    // value undefined would also replace its default. `defaultDeps` runs in any case, even when
    // all of them are given.
    this._deps = { ...defaultDeps(navigator), ...deps };
  }

  private get _api() {
    return this._deps.api;
  }

  get circle(): CircleRecord | null {
    return this._circle;
  }

  get posts(): readonly PostRecord[] {
    return this._posts;
  }

  get myRole(): string | null {
    return this._myRole;
  }

  get error(): string | null {
    return this._error;
  }

  /**
   * Loading outranks an error. The page therefore never shows a failure while a new attempt is
   * running, and `ready` needs both a finished load and no error.
   */
  get phase(): LoadPhase {
    if (this._loading) return 'loading';
    return this._error === null ? 'ready' : 'failed';
  }

  get selectedTab(): number {
    return this._selectedTab;
  }

  get likedPostIds(): ReadonlySet<number> {
    return this._likedPostIds;
  }

  get favoritedPostIds(): ReadonlySet<number> {
    return this._favoritedPostIds;
  }

  get dialogController(): TextController | null {
    return this._dialogController;
  }

  /**
   * This and the other function fields are arrows so they can be handed over as props: they keep
   * their `this`, and their identity stays the same across rebuilds.
   */
  readonly resolveMediaUrl = (url: string): string => this._deps.resolveMediaUrl(url);

  readonly myUserId = (): number | null => this._deps.myUserId();

  readonly pop = (): void => this._deps.pop();

  readonly openProfile = (userId: number): void => {
    void this._deps.push(<PublicProfileScreen userId={userId} />);
  };

  get circleId(): number {
    return this.props.circleId;
  }

  override initState(): void {
    // Not awaited; `_load` turns a failed detail request into the error state itself.
    void this._load();
  }

  override dispose(): void {
    // Controllers still waiting for release go now; nothing else outlives the page.
    for (const [timer, controller] of this._releases) {
      // Without this the timer would still fire after the page is gone and dispose the controller
      // a second time.
      clearTimeout(timer);
      controller.dispose();
    }
    this._releases.clear();
  }

  get _isAdmin(): boolean {
    return isAdminRole(this._myRole);
  }

  /**
   * Requests run strictly one after another: detail, list, then one per post without pictures.
   * With ten posts, three of them lacking pictures, that makes five requests. The loading view
   * stays up until the last is answered, since the result is stored in one step at the end.
   */
  readonly _load = async (): Promise<void> => {
    this.setState(() => {
      this._loading = true;
      this._error = null;
    });
    let detail: CircleRecord;
    // The detail is the one request whose failure fails the page. It goes first, so nothing more
    // is asked for a circle that cannot be shown.
    try {
      detail = await this._api.detail(this.circleId);
    } catch (error) {
      if (!this.mounted) return;
      this.setState(() => {
        this._error = errorText(error);
        this._loading = false;
      });
      return;
    }
    let copies: PostRecord[] = [];
    try {
      copies = itemsOf(await this._api.posts(this.circleId));
    } catch {
      // A failed list looks the same as an empty one: the header and the actions stay usable, and
      // the grid shows its empty text.
      copies = [];
    }
    for (const copy of copies) {
      if (hasMedia(copy)) continue;
      const id = postIdOf(copy);
      // Without an id there is nothing to ask for; the post stays in the list and its card is
      // drawn from what is there.
      if (id === null) continue;
      try {
        const full = await this._api.post(id);
        // Only the pictures are taken over. The other fields keep the values of the circle's list,
        // and a reply that has no pictures either changes nothing.
        if (isJsonMap(full) && hasMedia(full)) copy.media_urls = full.media_urls;
      } catch {
        // The card shows what the circle's list gave.
      }
    }
    if (!this.mounted) return;
    // Circle, role and posts change together, so the buttons drawn from the role cannot belong to
    // a different load than the header.
    this.setState(() => {
      this._circle = detail;
      this._myRole = readRole(detail);
      this._posts = copies;
      this._loading = false;
    });
  };

  readonly _tab = (index: number): void => {
    this.setState(() => {
      this._selectedTab = index;
    });
  };

  _openPost(post: PostRecord): void {
    // Passes a shallow copy: a field reassigned on the detail page does not reach this list, while
    // nested values such as the picture array are still shared.
    void this._deps.push(<PostDetailScreen post={{ ...post }} />);
  }

  /** Marks at once; a failed request undoes the mark and says why. */
  async _toggle(kind: 'like' | 'save', index: number): Promise<void> {
    const post = this._posts[index];
    const id = post ? postIdOf(post) : null;
    // Covers an index outside the list as well as a post without an id; neither can be marked on
    // the server.
    if (id === null) return;
    const set = kind === 'like' ? this._likedPostIds : this._favoritedPostIds;
    // Decided once, before the set changes, because the request and the undo both need the
    // original direction. For post 5101 not yet in the set it is true: the id is added, the
    // request sets the mark, and a failure removes the id again.
    const marking = !set.has(id);
    this.setState(() => {
      if (marking) set.add(id);
      else set.delete(id);
    });
    try {
      // The page's `save` is called `favorite` by the api.
      await this._api.markPost(id, kind === 'like' ? 'like' : 'favorite', marking);
    } catch (error) {
      if (!this.mounted) return;
      // Reverses this one id and does not restore an earlier copy of the set, so marks put on
      // other posts during the request survive.
      this.setState(() => {
        if (marking) set.delete(id);
        else set.add(id);
      });
      this._deps.snack(errorText(error), 'danger');
    }
  }

  /** The members request of one rebuild; repeats within the client's cache lifetime are answered by it. */
  readonly _membersTab = (): Promise<JsonMap> => this._api.members(this.circleId);

  /**
   * Disposes the controller after the delay, not at once. The map entry lets `dispose` take over
   * if the page closes first; the timer removes its own entry before disposing, so each controller
   * is released by one of the two paths.
   */
  _disposeDialogController(controller: TextController): void {
    const timer = setTimeout(() => {
      this._releases.delete(timer);
      controller.dispose();
    }, DIALOG_RELEASE_MS);
    this._releases.set(timer, controller);
  }

  /** A dialog with a text field, "取消" and `confirmLabel`; the text comes back trimmed. */
  private async _askText(
    title: string,
    content: (controller: TextController) => ReactNode,
    confirmLabel: string,
  ) {
    // Each dialog gets a fresh controller, so text typed into an earlier one does not come back.
    const controller = new TextController();
    this._dialogController = controller;
    const confirmed = await this._deps.dialog(
      (close): AppDialogProps => ({
        title,
        content: content(controller),
        actions: [
          <TextButton key="c" onClick={() => close(false)}>
            取消
          </TextButton>,
          <TextButton key="ok" onClick={() => close(true)}>
            {confirmLabel}
          </TextButton>,
        ],
      }),
    );
    // Read before the release is scheduled, while the controller is certain to be alive.
    const text = controller.text.trim();
    this._disposeDialogController(controller);
    // The text is returned on cancel too, so callers must look at `confirmed` before using it. A
    // dialog dismissed without a choice counts as not confirmed.
    return { confirmed: confirmed === true, text };
  }

  async _showJoinDialog(): Promise<void> {
    // Shared with `_leave`: while either one has its dialog open or its request running, further
    // taps on both are ignored. Nothing is drawn from the flag, so it changes without `setState`.
    if (this._membershipBusy) return;
    this._membershipBusy = true;
    try {
      await this._join();
    } finally {
      // In `finally`, so cancelling or failing also frees the buttons. Otherwise one cancelled
      // dialog would block joining and leaving for as long as the page is open.
      this._membershipBusy = false;
    }
  }

  private async _join(): Promise<void> {
    const name = textOf(this._circle?.name);
    const { confirmed, text } = await this._askText(
      '申请加入圈子',
      (controller) => (
        <div>
          <p>圈子：{name}</p>
          <span className={`${styles.small} ${styles.muted}`}>申请理由（选填）</span>
          <ControlledField
            controller={controller}
            hint="简单介绍一下自己和宠物，让圈主更了解你"
            lines={3}
            limit={JOIN_REASON_LIMIT}
          />
        </div>
      ),
      '提交申请',
    );
    // Only the confirmation counts, not the text: the reason is optional, and an empty one is sent
    // as an empty string.
    if (!confirmed || !this.mounted) return;
    try {
      const reply = await this._api.join(this.circleId, text);
      if (!this.mounted) return;
      // The reply decides the message. `PENDING` means the request waits for the owner; any other
      // status, or none, is reported as having joined.
      this._deps.snack(
        reply.status === 'PENDING' ? '已提交入圈申请，请等待圈主审核' : '已加入圈子',
        'success',
      );
      // Refreshes the role and the pending state behind the action buttons. As it is not awaited,
      // the busy flag is released without waiting for the reload.
      void this._load();
    } catch (error) {
      if (this.mounted) this._deps.snack(errorText(error), 'danger');
    }
  }

  private _confirm(title: string, text: string, yes: string): Promise<boolean | undefined> {
    return this._deps.dialog((close) => ({
      title,
      content: text,
      actions: [
        <TextButton key="c" onClick={() => close(false)}>
          取消
        </TextButton>,
        <TextButton key="ok" onClick={() => close(true)}>
          {yes}
        </TextButton>,
      ],
    }));
  }

  async _leave(): Promise<void> {
    if (this._membershipBusy) return;
    this._membershipBusy = true;
    try {
      // Returning from inside the `try` still passes through `finally`, so a declined dialog
      // clears the busy flag.
      if ((await this._confirm('退出圈子', '退出后你将无法查看圈内动态。确定退出吗？', '退出')) !== true)
        return;
      await this._change(() => this._api.leave(this.circleId));
    } finally {
      this._membershipBusy = false;
    }
  }

  async _publish(): Promise<void> {
    const result = await this._deps.push(
      <ImagePublishScreen circleId={this.circleId} circleName={textOf(this._circle?.name)} />,
    );
    // Only an explicit `true` from the publishing page triggers a reload; going back without a
    // result leaves the loaded posts as they are.
    if (result === true && this.mounted) void this._load();
  }

  /** Runs a change; success reloads without a message, failure says why. */
  private async _change(run: () => Promise<unknown>): Promise<boolean> {
    try {
      await run();
      // Not awaited, so a reload that fails later shows in the page's own error view and is not
      // reported as a failure of the change.
      if (this.mounted) void this._load();
      return true;
    } catch (error) {
      if (this.mounted) this._deps.snack(errorText(error), 'danger');
      return false;
    }
  }

  async _showManageSheet(): Promise<void> {
    // Taken from the role at the moment of opening; the sheet does not follow a role that changes
    // while it is open.
    const entries = manageEntries(this._myRole);
    const chosen = await this._deps.sheet<ManageEntry>(
      (close) => (
        <AppSheet<ManageEntry>
          testId="circle-manage-sheet"
          options={manageSheetOptions(entries)}
          onSelect={(entry) => close(entry)}
        />
      ),
      { label: '圈子管理' },
    );
    // Dismissing the sheet gives undefined, which matches no branch below. Choosing the members
    // entry sends nothing and merely switches to that tab.
    if (!this.mounted) return;
    if (chosen === 'requests') await this._reviewJoinRequests();
    else if (chosen === 'invite') await this._showInviteDialog();
    else if (chosen === 'members') this._tab(1);
    else if (chosen === 'transfer') await this._showTransferDialog();
    else if (chosen === 'dissolve') await this._dissolve();
  }

  /** An approval changes the member count in the header: the circle reloads once the review page closes. */
  async _reviewJoinRequests(): Promise<void> {
    // Set by the callback, as the pushed page's result is not used. Several decisions in one visit
    // still cause a single reload, and a visit without any causes none.
    let decided = false;
    await this._deps.push(
      <JoinRequestsScreen
        circleId={this.circleId}
        onDecided={() => {
          decided = true;
        }}
      />,
    );
    if (decided && this.mounted) void this._load();
  }

  async _dissolve(): Promise<void> {
    if ((await this._confirm('解散圈子', '圈子解散后所有数据将无法恢复。确定解散吗？', '解散')) !== true)
      return;
    try {
      await this._api.delete(this.circleId);
      // Goes back instead of reloading, which is why this does not use `_change`: after success
      // there is no circle left to load.
      if (this.mounted) this._deps.pop();
    } catch (error) {
      if (this.mounted) this._deps.snack(errorText(error), 'danger');
    }
  }

  readonly _onMemberTap = (row: JsonMap): void => {
    const id = memberUserId(row);
    // A row without a usable user id can neither be opened nor managed.
    if (id === null) return;
    // Depends on the row, the viewer's role and the viewer's own id. Rows that are not manageable
    // go straight to the profile; for the others the profile is one of the sheet's options.
    if (isManageableRow(row, this._myRole, this._deps.myUserId())) {
      void this._showMemberOptions(row, textOf(row.role), memberName(row));
    } else {
      this.openProfile(id);
    }
  };

  async _showMemberOptions(row: JsonMap, role: string, nickname: string): Promise<void> {
    const userId = memberUserId(row);
    if (userId === null) return;
    // Both roles matter: the viewer's decides what may be done, the member's what makes sense for
    // that row.
    const options = memberOptions(this._myRole, role);
    const chosen = await this._deps.sheet<MemberOption>((close) => (
      <AppSheet<MemberOption>
        testId="member-options-sheet"
        title={nickname}
        options={memberSheetOptions(options)}
        onSelect={(option) => close(option)}
      />
    ));
    if (!this.mounted) return;
    if (chosen === 'profile') void this._deps.push(<PublicProfileScreen userId={userId} />);
    else if (chosen === 'promote' || chosen === 'demote') {
      // Neither role change asks for confirmation, while removal below does. All three go through
      // `_change`, so the page reloads on success.
      const next = chosen === 'promote' ? 'ADMIN' : 'MEMBER';
      await this._change(() => this._api.updateMemberRole(this.circleId, userId, next));
    } else if (chosen === 'remove') {
      if ((await this._confirm('移出圈子', `确定将「${nickname}」移出圈子吗？`, '移除')) !== true) return;
      await this._change(() => this._api.removeMember(this.circleId, userId));
    }
  }

  /** The first user the server matches with a phone number, or null. */
  private async _searchFirst(phone: string): Promise<JsonMap | null> {
    const reply = await this._api.searchFirstUser(phone);
    // Null means nobody was found, and the caller says so. A first entry that is not an object
    // becomes an empty one instead, so it is not announced as a missing user.
    if (!Array.isArray(reply) || reply.length === 0) return null;
    return isJsonMap(reply[0]) ? reply[0] : {};
  }

  async _showInviteDialog(): Promise<void> {
    await this._actOnUserByPhone(
      '邀请成员',
      (controller) => (
        <ControlledField controller={controller} label="手机号" hint="输入对方的注册手机号" inputMode="tel" />
      ),
      '邀请',
      '未找到该用户',
      async (userId, name) => {
        // A rejection here is caught by `_actOnUserByPhone`, which shows it. The success message
        // is reached only when the server has accepted the invitation.
        await this._api.invite(this.circleId, userId);
        if (!this.mounted) return;
        this._deps.snack(`已向「${name}」发送邀请`, 'success');
      },
    );
  }

  async _showTransferDialog(): Promise<void> {
    await this._actOnUserByPhone(
      '转让圈子',
      (controller) => (
        <div>
          <p className={`${styles.small} ${styles.muted}`}>输入要转让的成员手机号，转让后你将变为管理员。</p>
          <ControlledField controller={controller} label="成员手机号" hint="必须是本圈成员" inputMode="tel" />
        </div>
      ),
      '确认转让',
      '未找到该成员',
      async (userId, name) => {
        await this._api.transfer(this.circleId, userId);
        if (!this.mounted) return;
        this._deps.snack(`已将圈子转让给「${name}」`, 'success');
        // The transfer changes the viewer's own role, and with it the buttons and the manageable
        // rows, so the circle has to be loaded again. An invitation needs no such reload.
        void this._load();
      },
    );
  }

  /** Asks for a phone number, finds that user and runs `act`; each failure ends in a snack. */
  private async _actOnUserByPhone(
    title: string,
    content: (controller: TextController) => ReactNode,
    confirmLabel: string,
    notFound: string,
    act: (userId: number, name: string) => Promise<void>,
  ): Promise<void> {
    const { confirmed, text } = await this._askText(title, content, confirmLabel);
    // A blank number ends quietly, as a cancel does. The text is already trimmed, so three spaces
    // count as blank and no search is sent.
    if (!confirmed || text === '' || !this.mounted) return;
    try {
      const row = await this._searchFirst(text);
      if (!this.mounted) return;
      if (row === null) {
        this._deps.snack(notFound, 'info');
        return;
      }
      const userId = jsonInt(row.user_id);
      if (userId === null) return;
      // Awaited inside the `try` so that a refused invitation or transfer ends in the snack below.
      // A user with an empty nickname is named by the typed number, for example 「13900000000」.
      await act(userId, textOf(row.nickname) || text);
    } catch (error) {
      if (this.mounted) this._deps.snack(errorText(error), 'danger');
    }
  }
}

interface MembersTabProps {
  /** Asks for the members; each rebuild of the page asks again. */
  load: () => Promise<JsonMap>;
  /** The page's rebuild count: a new one loads the members again. */
  generation: number;
  myRole: string | null;
  myUserId: () => number | null;
  onMemberTap: (row: JsonMap) => void;
  onOpenProfile: (userId: number) => void;
  resolveMediaUrl: (url: string) => string;
}

function MembersTab({
  load,
  generation,
  myRole,
  myUserId,
  onMemberTap,
  onOpenProfile,
  resolveMediaUrl,
}: MembersTabProps) {
  // Null while waiting, then either the rows or an error text. Keeping them in one value rules out
  // showing rows and an error together.
  const [outcome, setOutcome] = useState<{ rows: JsonMap[] } | { error: string } | null>(null);
  // Each rebuild of the page asks again; the answer lands here only, so it cannot start another.
  // biome-ignore lint/correctness/useExhaustiveDependencies: keyed on the page's rebuild on purpose
  useEffect(() => {
    // Each run of the effect has its own flag. When a newer generation starts or the tab closes,
    // the cleanup clears it, so a slow older answer cannot overwrite a newer one.
    let live = true;
    // Drops the previous rows at once, so every rebuild shows the placeholder until its own answer
    // arrives.
    setOutcome(null);
    load().then(
      (reply) => live && setOutcome({ rows: itemsOf(reply) }),
      (error) => live && setOutcome({ error: errorText(error) }),
    );
    return () => {
      live = false;
    };
  }, [generation]);
  if (outcome === null) {
    return (
      <div className={styles.centre}>
        <SkeletonBox width={44} height={12} radius={6} />
      </div>
    );
  }
  if ('error' in outcome) return <div className={styles.emptyText}>{outcome.error}</div>;
  const me = myUserId();
  return (
    <div data-testid="circle-members">
      {outcome.rows.map((row, i) => {
        // May be null; the row then gets a key from its position and is never marked as the
        // viewer's own, even when the viewer's id is null as well.
        const id = memberUserId(row);
        return (
          <MemberRow
            key={id ?? `row-${i}`}
            row={row}
            mine={id !== null && id === me}
            manageable={isManageableRow(row, myRole, me)}
            onTap={onMemberTap}
            onOpenProfile={onOpenProfile}
            resolveMediaUrl={resolveMediaUrl}
          />
        );
      })}
    </div>
  );
}

/**
 * `memo` skips rows whose props are unchanged. That works only while the callbacks passed down
 * keep their identity, as the state's arrow fields do; an inline arrow at the call site would
 * defeat it.
 */
const MemberRow = memo(function MemberRow({
  row,
  mine,
  manageable,
  onTap,
  onOpenProfile,
  resolveMediaUrl,
}: {
  row: JsonMap;
  mine: boolean;
  manageable: boolean;
  onTap: (row: JsonMap) => void;
  onOpenProfile: (userId: number) => void;
  resolveMediaUrl: (url: string) => string;
}) {
  const id = memberUserId(row);
  const role = textOf(row.role);
  return (
    <button type="button" className={styles.memberRow} disabled={id === null} onClick={() => onTap(row)}>
      <span
        onClick={(event) => {
          if (id === null) return;
          // The avatar sits inside the row's button. Stopping the event keeps the row's own tap
          // from running too, so the avatar leads to the profile even on rows that would open the
          // options sheet.
          event.stopPropagation();
          onOpenProfile(id);
        }}
        onKeyDown={() => undefined}
        role="presentation"
      >
        <CircleAvatar row={row} resolve={resolveMediaUrl} />
      </span>
      <span className={styles.rowText}>
        <span>
          {memberName(row)}
          {mine ? <span className={styles.tag}>我</span> : null}
        </span>
        <span className={`${styles.small} ${role === 'OWNER' ? styles.mark : styles.muted}`}>
          {roleLabel(role)}
        </span>
      </span>
      {manageable ? <Icon name="more_horiz" variant="round" size={20} label="成员操作" /> : null}
    </button>
  );
});

export function CircleDetailScreen(props: CircleDetailScreenProps & { deps?: Partial<CircleDetailDeps> }) {
  const navigator = useNavigator();
  const s = useScreenState(() => new CircleDetailScreenState(props.deps, navigator), props);
  const rebuilds = useRef(0);
  // Counted during drawing, so every rebuild of the page gives the members tab a new generation.
  // The tab's own updates do not redraw this component: at generation 4 an arriving answer leaves
  // the number at 4 and no second request starts.
  rebuilds.current += 1;

  const phase = s.phase;
  // Also true during a reload, so the whole page, including the members tab, gives way to the
  // loading view and is built anew afterwards.
  if (phase !== 'ready') {
    return (
      <div
        className={styles.page}
        data-testid={phase === 'loading' ? 'circle-detail-loading' : 'circle-detail-error'}
      >
        {phase === 'failed' ? <AppTopBar title="圈子详情" onBack={s.pop} /> : null}
        <div className={styles.centre}>
          <AppLoadView
            phase={phase}
            loading={<SkeletonBox width={44} height={12} radius={6} />}
            failedText={s.error}
            onRetry={() => void s._load()}
          />
        </div>
      </div>
    );
  }
  // A ready phase follows a successful load, which has set the circle; the empty object satisfies
  // the type.
  const circle = s.circle ?? {};
  const avatar = textOf(circle.avatar_url);
  const actions = circleActions(s.myRole, hasPendingRequest(s.circle));
  const description = textOf(circle.description);
  const rules = textOf(circle.rules);
  return (
    <div className={`${styles.page} ${styles.scroll}`} data-testid="circle-detail-screen">
      <AppTopBar onBack={s.pop} />
      <div className={styles.header}>
        <span className={styles.circlePicture}>
          {avatar !== '' ? (
            <NetworkImageFrame url={s.resolveMediaUrl(avatar)} />
          ) : (
            <Icon name="group" variant="round" size={32} />
          )}
        </span>
        <div className={styles.rowText}>
          <h1 className={styles.circleName}>{textOf(circle.name)}</h1>
          <span className={`${styles.small} ${styles.muted}`} data-testid="circle-count-line">
            {countLine(circle)}
          </span>
        </div>
      </div>
      <div className={styles.actions}>
        {actions.includes('join') ? (
          <FilledButton
            icon={<Icon name="send" variant="round" size={18} />}
            onClick={() => void s._showJoinDialog()}
          >
            申请加入
          </FilledButton>
        ) : null}
        {actions.includes('waiting') ? (
          <FilledButton
            disabled
            style={{ color: 'var(--palette-textTertiary)' }}
            icon={<Icon name="hourglass_empty" variant="round" size={18} />}
          >
            待审核
          </FilledButton>
        ) : null}
        {actions.includes('publish') ? (
          <FilledButton
            icon={<Icon name="edit" variant="round" size={18} />}
            onClick={() => void s._publish()}
          >
            发布动态
          </FilledButton>
        ) : null}
        {actions.includes('leave') ? (
          <OutlinedButton
            icon={<Icon name="exit_to_app" variant="round" size={18} />}
            onClick={() => void s._leave()}
          >
            退出圈子
          </OutlinedButton>
        ) : null}
        {actions.includes('manage') ? (
          <OutlinedButton
            icon={<Icon name="settings" variant="round" size={18} />}
            onClick={() => void s._showManageSheet()}
          >
            管理
          </OutlinedButton>
        ) : null}
      </div>
      <div className={styles.info}>
        {description !== '' ? <p style={{ margin: 0 }}>{description}</p> : null}
        {rules !== '' ? (
          <>
            <h3>圈子规则</h3>
            <p style={{ margin: 0 }}>{rules}</p>
          </>
        ) : null}
        <span className={styles.small}>圈主: {textOf(circle.owner_name)}</span>
      </div>
      <div className={styles.tabs} role="tablist">
        {(['圈内动态', '成员'] as const).map((label, index) => (
          <button
            key={label}
            type="button"
            role="tab"
            aria-selected={s.selectedTab === index}
            className={s.selectedTab === index ? styles.tabSelected : styles.tab}
            onClick={() => s._tab(index)}
          >
            {label}
          </button>
        ))}
      </div>
      {s.selectedTab === 1 ? (
        <MembersTab
          load={s._membersTab}
          generation={rebuilds.current}
          myRole={s.myRole}
          myUserId={s.myUserId}
          onMemberTap={s._onMemberTap}
          onOpenProfile={s.openProfile}
          resolveMediaUrl={s.resolveMediaUrl}
        />
      ) : s.posts.length === 0 ? (
        <div className={styles.emptyText}>还没有动态，快来发第一条吧</div>
      ) : (
        <div className={styles.grid} data-testid="circle-post-grid">
          {gridRows(s.posts.map((post, index) => ({ post, index }))).map((row) => (
            <div key={row[0].index} className={styles.gridRow}>
              {row.map(({ post, index }) => {
                // `index` is the position in the whole list, not in the grid row, because
                // `_toggle` looks the post up by it. It is attached before the posts are split
                // into rows. A post without an id is drawn unmarked.
                const id = postIdOf(post);
                return (
                  <ImagePostCard
                    key={id ?? `i${index}`}
                    post={post}
                    liked={id !== null && s.likedPostIds.has(id)}
                    favorited={id !== null && s.favoritedPostIds.has(id)}
                    onLike={() => void s._toggle('like', index)}
                    onFavorite={() => void s._toggle('save', index)}
                    onComment={() => s._openPost(post)}
                    onOpen={() => s._openPost(post)}
                    onMore={() => s._openPost(post)}
                  />
                );
              })}
            </div>
          ))}
        </div>
      )}
    </div>
  );
}

function sheetIcon(name: string, color?: string): ReactNode {
  return <Icon name={name} variant="round" size={22} color={color} />;
}

/**
 * The order on the sheet comes from the list below, not from `entries`: passing `invite` before
 * `requests` still shows the requests first. A new entry needs an option here, or it is silently
 * left out.
 */
function manageSheetOptions(entries: readonly ManageEntry[]): AppSheetOption<ManageEntry>[] {
  const danger = 'var(--palette-danger)';
  const all: AppSheetOption<ManageEntry>[] = [
    { value: 'requests', icon: sheetIcon('people'), label: '审核入圈申请' },
    { value: 'invite', icon: sheetIcon('person_add'), label: '邀请成员' },
    {
      value: 'members',
      icon: sheetIcon('manage_accounts'),
      label: '管理成员',
      subtitle: '长按或点击成员进行管理',
    },
    // Transfer and dissolve stand apart from the everyday entries.
    { value: 'transfer', icon: sheetIcon('swap_horiz'), label: '转让圈子', separated: true },
    { value: 'dissolve', icon: sheetIcon('delete', danger), label: '解散圈子', color: danger },
  ];
  return all.filter((option) => entries.includes(option.value));
}

/**
 * Works like `manageSheetOptions`: the fixed list sets order and look, and `options` merely
 * selects from it.
 */
function memberSheetOptions(options: readonly MemberOption[]): AppSheetOption<MemberOption>[] {
  // Builds the CSS variable once per name, so an option's icon and label share the same colour.
  const tint = (name: string) => `var(--palette-${name})`;
  const all: AppSheetOption<MemberOption>[] = [
    { value: 'profile', icon: sheetIcon('person_search'), label: '查看个人资料' },
    {
      value: 'promote',
      icon: sheetIcon('arrow_upward', tint('brand')),
      label: '设为管理员',
      color: tint('brand'),
    },
    {
      value: 'demote',
      icon: sheetIcon('arrow_downward', tint('mark')),
      label: '取消管理员',
      color: tint('mark'),
    },
    {
      value: 'remove',
      icon: sheetIcon('remove_circle_outline', tint('danger')),
      label: '移出圈子',
      color: tint('danger'),
    },
  ];
  return all.filter((option) => options.includes(option.value));
}
