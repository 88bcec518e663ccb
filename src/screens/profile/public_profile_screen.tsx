/*
 * Runs a user's public profile page and carries out what its buttons do: follow, chat, block, mark
 * posts, open posts and circles. The component builds a state object whose _load fills profile,
 * posts and circles from a single reply; the page reads them through getters, and later actions
 * change them inside setState so that it redraws. Requests, navigation and messages go through the
 * deps object, which defaults to the app's services. A failed request shows its message just while
 * the page is mounted, and follow, chat and block each hold a busy flag that turns a second press
 * away.
 */
import type { ReactNode } from 'react';
import { TextButton } from '../../design/app_controls';
import type { NavigatorHandle } from '../../framework/navigator';
import { useNavigator } from '../../framework/navigator_view';
import { ScreenState } from '../../framework/screen_state';
import { useScreenState } from '../../framework/use_screen_state';
import {
  ApiException,
  isJsonMap,
  isPathId,
  type JsonMap,
  type JsonValue,
  jsonInt,
} from '../../services/api_envelope';
import { apiClient, localAppSettings, meApi, sessionStore } from '../../services/app_services';
import { ChatRepository } from '../../services/chat/chat_repository';
import { errorText } from '../../services/error_message';
import { FeedApi } from '../../services/feed/feed_api';
import type { PostRecord } from '../../services/feed/post_record';
import { ProfileApi } from '../../services/profile/profile_api';
import { chatOpening, isFriendProfile, isSelfProfile, mapRows } from '../../services/profile/profile_record';
import { isFlagSet, mergeFollowReply } from '../../services/profile/user_record';
import { type AppDialogProps, showAppDialog } from '../../widgets/app_dialog';
import { type AppSnackKind, presentAppSnackBar } from '../../widgets/app_snack_bar';
import { ChatScreen } from '../chat';
import { CircleDetailScreen } from '../circles';
import { PostDetailScreen } from '../feed';
import { ProfileEditScreen } from './profile_edit_screen';
import { showProfileMoreSheet } from './profile_more_sheet';
import { moreSheetOutcome, withoutExceptionPrefix } from './profile_rules';
import { PublicProfilePage } from './public_profile_screen_parts';

/** What a reply of the wrong shape shows, as the REST client words a reply it cannot read. */
const UNEXPECTED_REPLY = '服务器返回异常，请稍后重试';

/** What the page reaches outside itself; tests hand in fakes. */
export interface PublicProfileDeps {
  api: ProfileApi;
  posts: FeedApi;
  resolveMediaUrl(url: string): string;
  sessionUser(): JsonMap | null;
  youth(): boolean;
  openConversation(userId: number): Promise<JsonMap>;
  contacts(): Promise<JsonMap[]>;
  push(page: ReactNode): Promise<unknown>;
  pop(): void;
  snack(message: string, kind: AppSnackKind): void;
  dialog(build: (close: (result?: boolean) => void) => AppDialogProps): Promise<boolean | undefined>;
  moreSheet(blocked: boolean, contacts: Promise<JsonMap[] | null>): Promise<string | undefined>;
}

/**
 * Runs in full even when a caller hands in its own deps, because the constructor spreads those
 * over the result. Session user and youth mode are looked up at each call, so a change during the
 * page's life is seen.
 */
function defaultDeps(navigator: () => NavigatorHandle | null): PublicProfileDeps {
  const client = apiClient();
  return {
    api: new ProfileApi(client, meApi()),
    posts: new FeedApi(client),
    resolveMediaUrl: (url) => client.resolveMediaUrl(url),
    sessionUser: () => sessionStore().user,
    youth: () => localAppSettings().youth,
    openConversation: (userId) => ChatRepository.instance.openConversation(userId),
    contacts: () => ChatRepository.instance.contacts(),
    // Without a navigator the push resolves at once, so code that waits for the page to close
    // carries straight on.
    push: (page) => navigator()?.push(page) ?? Promise.resolve(undefined),
    pop: () => navigator()?.pop(),
    snack: presentAppSnackBar,
    dialog: (build) => showAppDialog<boolean>(build),
    moreSheet: showProfileMoreSheet,
  };
}

export interface PublicProfileScreenProps {
  userId: number;
  deps?: Partial<PublicProfileDeps>;
}

export class PublicProfileScreenState extends ScreenState<PublicProfileScreenProps> {
  readonly _deps: PublicProfileDeps;
  private readonly _navigator: NavigatorHandle | null;
  private _profile: JsonMap = {};
  private _posts: PostRecord[] = [];
  private _circles: JsonMap[] = [];
  /** Ids of the posts marked liked on this page; they start empty each time it opens. */
  private _liked = new Set<number>();
  /** Ids of the posts marked as favourites on this page. */
  private _saved = new Set<number>();
  private _loading = true;
  private _followBusy = false;
  private _chatBusy = false;
  private _blockBusy = false;
  private _section = 0;

  constructor(deps: Partial<PublicProfileDeps> = {}, navigator: NavigatorHandle | null = null) {
    super();
    this._navigator = navigator;
    this._deps = { ...defaultDeps(() => this._navigator), ...deps };
  }

  /** What the page's cards and rows do; bound once so a memoised card keeps equal props. */
  readonly toggleMark = (kind: 'like' | 'save', index: number): void => void this._toggle(kind, index);
  readonly openPost = (post: PostRecord): void => this._openPost(post);
  readonly openCircle = (circle: JsonMap): void => this._openCircle(circle);

  get userId(): number {
    return this.props.userId;
  }

  get profile(): JsonMap {
    return this._profile;
  }

  get posts(): PostRecord[] {
    return this._posts;
  }

  get circles(): JsonMap[] {
    return this._circles;
  }

  /**
   * The set is changed in place and keeps its identity, so a new mark cannot be found by comparing
   * references.
   */
  get liked(): ReadonlySet<number> {
    return this._liked;
  }

  get saved(): ReadonlySet<number> {
    return this._saved;
  }

  get loading(): boolean {
    return this._loading;
  }

  get followBusy(): boolean {
    return this._followBusy;
  }

  get chatBusy(): boolean {
    return this._chatBusy;
  }

  get blockBusy(): boolean {
    return this._blockBusy;
  }

  get section(): number {
    return this._section;
  }

  override initState(): void {
    void this._load();
  }

  get isSelf(): boolean {
    return isSelfProfile(this._profile, this._deps.sessionUser(), this.userId);
  }

  get isFriend(): boolean {
    return isFriendProfile(this._profile);
  }

  get _blocked(): boolean {
    return isFlagSet(this._profile.blocked);
  }

  get _blockedByUser(): boolean {
    return isFlagSet(this._profile.blocked_by_user);
  }

  /** Shows a message with its first "Exception: " taken out. */
  _message(text: string, kind: AppSnackKind = 'info'): void {
    this._deps.snack(withoutExceptionPrefix(text), kind);
  }

  /**
   * One request fills the page. Every shape is checked before anything is stored; a failure keeps
   * the page as drawn and says why.
   */
  async _load(): Promise<void> {
    try {
      if (!isPathId(this.userId)) throw new ApiException('用户不存在');
      const reply = await this._deps.api.publicProfile(this.userId);
      if (!isJsonMap(reply)) throw new ApiException(UNEXPECTED_REPLY);
      const { posts, circles } = reply;
      // A missing or null list counts as empty, but any other value that is no array rejects the
      // whole reply, so new posts are never stored beside an old profile.
      const isListOrNone = (value: JsonValue | undefined) =>
        value === undefined || value === null || Array.isArray(value);
      if (!isListOrNone(posts) || !isListOrNone(circles)) throw new ApiException(UNEXPECTED_REPLY);
      const profile: JsonMap = { ...reply };
      this._profile = profile;
      // The spread comes first so the owner's fields win over those in the row; a missing nickname
      // gives null instead of the row's old name. Like and favourite marks live in their own sets
      // and survive the reload.
      this._posts = mapRows(posts).map((post) => ({
        ...post,
        author_id: this.userId,
        display_name: profile.nickname ?? null,
        avatar_url: profile.avatar_url ?? null,
      }));
      this._circles = mapRows(circles);
    } catch (error) {
      if (this.mounted) this._message(errorText(error), 'danger');
    }
    // Reached after success and failure alike. The fields above are assigned outside setState, so
    // this call is also what redraws the page with them.
    this.setState(() => {
      this._loading = false;
    });
  }

  _selectSection(index: number): void {
    this.setState(() => {
      this._section = index;
    });
  }

  /** Marks at once; a failed request puts the mark back and says why. */
  async _toggle(kind: 'like' | 'save', index: number): Promise<void> {
    // The index is turned into an id before the request, since a reload may reorder the posts
    // while it runs.
    const post = this._posts[index];
    const id = post ? jsonInt(post.id) : null;
    if (id === null || !isPathId(id)) return;
    const set = kind === 'like' ? this._liked : this._saved;
    const on = !set.has(id);
    this.setState(() => {
      if (on) set.add(id);
      else set.delete(id);
    });
    try {
      await this._deps.posts.markPost(id, kind === 'like' ? 'like' : 'favorite', on);
    } catch (error) {
      if (!this.mounted) return;
      // Reverses this one id instead of restoring an earlier copy, so marks set on other posts in
      // the meantime stay.
      this.setState(() => {
        if (on) set.delete(id);
        else set.add(id);
      });
      this._message(errorText(error), 'danger');
    }
  }

  _openPost(post: PostRecord): void {
    // A shallow copy, so the detail screen can set fields on it without changing the row in this
    // list.
    void this._deps.push(<PostDetailScreen post={{ ...post }} />);
  }

  _openCircle(circle: JsonMap): void {
    const id = jsonInt(circle.id);
    if (id === null || !isPathId(id)) return;
    void this._deps.push(<CircleDetailScreen circleId={id} />);
  }

  async _openProfileEdit(): Promise<void> {
    // The push resolves when the edit page closes; the reload then lets this page show what was
    // changed there.
    await this._deps.push(<ProfileEditScreen onboarding={false} backgroundOnly={false} />);
    if (this.mounted) await this._load();
  }

  /**
   * These checks and the busy flag run before the first await, so a second press finds the flag
   * set. For a friend, with both follow flags set, the DELETE needs a confirmed dialog; a new
   * follow, or dropping a one-sided one, is sent at once.
   */
  async _toggleFollow(): Promise<void> {
    if (this.isSelf || this._followBusy || this._blocked || this._blockedByUser || !isPathId(this.userId))
      return;
    this.setState(() => {
      this._followBusy = true;
    });
    const wasFollowed = isFlagSet(this._profile.followed);
    try {
      if (this.isFriend) {
        const answer = await this._deps.dialog((close) => ({
          content: '是否要取消关注',
          actions: [
            <TextButton key="cancel" onClick={() => close(false)}>
              取消
            </TextButton>,
            <TextButton key="ok" onClick={() => close(true)}>
              确认
            </TextButton>,
          ],
        }));
        // Cancel gives false and a dismissal undefined; both leave here, and the finally block
        // still clears the busy flag.
        if (!this.mounted || answer !== true) return;
      }
      const reply = await this._deps.api.follow(this.userId, !wasFollowed);
      if (this.mounted)
        this.setState(() => {
          // Merges into the profile as it is when the reply arrives, not as it was at the press,
          // so a reload during the request is not overwritten by a stale copy.
          this._profile = mergeFollowReply(this._profile, reply);
        });
    } catch (error) {
      if (this.mounted) this._message(errorText(error), 'danger');
    } finally {
      this.setState(() => {
        this._followBusy = false;
      });
    }
  }

  async _openChat(): Promise<void> {
    if (this.isSelf || this._chatBusy || this._blocked || this._blockedByUser || !isPathId(this.userId))
      return;
    // Youth mode still lets friends chat. The check comes before the busy flag is set because it
    // returns outside the try, where nothing would clear the flag.
    if (this._deps.youth() && !this.isFriend) {
      this._message('青少年模式下暂不支持向陌生人发送私信', 'warning');
      return;
    }
    this.setState(() => {
      this._chatBusy = true;
    });
    try {
      const conversation = await this._deps.openConversation(this.userId);
      if (!this.mounted) return;
      const opening = chatOpening(conversation, this._profile, this.userId);
      if (opening === null) throw new Error('无法创建会话');
      // The button stays busy until the chat is closed again.
      await this._deps.push(<ChatScreen {...opening} />);
    } catch (error) {
      if (this.mounted) this._message(errorText(error), 'danger');
    } finally {
      this.setState(() => {
        this._chatBusy = false;
      });
    }
  }

  async _toggleBlock(): Promise<void> {
    if (!isPathId(this.userId) || this._blockBusy) return;
    const wasBlocked = this._blocked;
    this._blockBusy = true;
    try {
      await this._deps.api.block(this.userId, !wasBlocked);
      if (!this.mounted) return;
      this.setState(() => {
        // Blocking also clears both follow flags, and unblocking does not bring them back: a
        // friend who is blocked and then unblocked ends as a stranger. The follower count is left
        // as it was.
        this._profile = wasBlocked
          ? { ...this._profile, blocked: false }
          : { ...this._profile, blocked: true, followed: false, follows_you: false };
      });
      if (!wasBlocked) this._message('已屏蔽该用户', 'success');
    } catch (error) {
      if (this.mounted) this._message(errorText(error), 'danger');
    } finally {
      this._blockBusy = false;
    }
  }

  async _showMore(): Promise<void> {
    // Started before the sheet opens so the list loads meanwhile. The empty catch below keeps a
    // failure from surfacing as an unhandled rejection, while the sheet still receives the
    // original promise with its error.
    const contacts = this._deps.contacts();
    // The sheet shows a failure in its friends row; nothing else waits for the list.
    contacts.catch(() => {});
    const result = await this._deps.moreSheet(this._blocked, contacts);
    if (result === undefined || !this.mounted) return;
    const outcome = moreSheetOutcome(result);
    // _toggleBlock reads the block state afresh, so it acts on the state at this moment and not on
    // the one passed to the sheet.
    if ('block' in outcome) await this._toggleBlock();
    else this._message(outcome.message, 'info');
  }
}

export function PublicProfileScreen(props: PublicProfileScreenProps) {
  const navigator = useNavigator();
  const s = useScreenState(() => new PublicProfileScreenState(props.deps, navigator), props);
  return <PublicProfilePage state={s} />;
}
