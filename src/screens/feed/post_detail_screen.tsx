/*
 * Keeps the state of one post's page and makes its server calls, while `PostDetailView` does the
 * drawing. A post either comes with the props and is shown at once, or is fetched by id; both
 * paths then run `_bootstrap`, which records the view first and afterwards loads interaction state
 * and comments side by side. The view reads the result from `view` and sends its controls through
 * `actions`. Because several requests can be under way together, a generation number guards the
 * comment list, and a stamp guards the like and favourite flags, against late replies. A comment
 * whose answer was lost is remembered, so a repeat searches the server before posting again.
 */
import type { ReactNode } from 'react';
import type { NavigatorHandle } from '../../framework/navigator';
import { useNavigator } from '../../framework/navigator_view';
import { ScreenState } from '../../framework/screen_state';
import { useScreenState } from '../../framework/use_screen_state';
import { clipboard } from '../../platform/clipboard';
import { ApiException, cloneJson, isJsonMap, type JsonMap, type JsonValue } from '../../services/api_client';
import { apiClient, sessionStore } from '../../services/app_services';
import { authHeadersOrNone } from '../../services/auth_headers';
import { errorText } from '../../services/error_message';
import { type CommentRecord, commentIdOf, commentLiked } from '../../services/feed/comment_record';
import { FeedApi } from '../../services/feed/feed_api';
import { mergeInteractionState, type PostRecord, strictPostId, truth } from '../../services/feed/post_record';
import { postShareLink } from '../../services/feed/post_share';
import { landedComment, type SentComment } from '../../services/feed/post_write_reconcile';
import { integerOf } from '../../services/json_values';
import { answerWasLost, type LostWrite } from '../../services/lost_answer';
import type { UserRecord } from '../../services/session_store';
import { cutToCharacters } from '../../services/user_text';
import { type AppSnackKind, presentAppSnackBar } from '../../widgets/app_snack_bar';
import { PublicProfileScreen } from '../profile';
import { FeedbackScreen, showPostReportDialog } from '../settings';
import { commentTreeRows } from './comment_tree';
import { PostDetailView } from './post_detail_screen_parts';
import { type ShareChoice, showBannedWordDialog, showPostShareDialog } from './post_share_dialog';

/** The comment field refuses input past this many characters. */
export const COMMENT_LIMIT = 500;

export interface PostDetailScreenProps {
  /** The post as the opener has it; wins over `postId`. */
  post?: PostRecord;
  /** The post to fetch when no record is given: an integer, or a text that is wholly one. */
  postId?: number | string;
}

/** What the detail talks to; tests give their own. */
export interface PostDetailServices {
  api: FeedApi;
  currentUser(): UserRecord | null;
  token(): string | null;
  baseUrl(): string;
  resolveMediaUrl(url: string): string;
  showSnack(message: string, kind: AppSnackKind): void;
  showBannedWordDialog(message: string): Promise<void>;
  showShareDialog(
    search: (keyword: string) => Promise<JsonValue | undefined>,
  ): Promise<ShareChoice | undefined>;
  copyText(text: string): Promise<void>;
  /**
   * Takes an object and not a plain boolean, so `mounted` can be read at the moment it matters;
   * the screen state passes itself.
   */
  reportPost(context: { readonly mounted: boolean }, postId: number): Promise<boolean>;
  debugPrint(line: string): void;
}

/**
 * The client and the session are looked up inside the arrow functions, so each call reads the
 * token, base address and user as they are then. `api` differs: its client is taken once, when
 * this function runs.
 */
export function defaultPostDetailServices(): PostDetailServices {
  return {
    api: new FeedApi(apiClient()),
    currentUser: () => sessionStore().user,
    token: () => apiClient().token,
    baseUrl: () => apiClient().baseUrl,
    resolveMediaUrl: (url) => apiClient().resolveMediaUrl(url),
    showSnack: presentAppSnackBar,
    showBannedWordDialog,
    showShareDialog: showPostShareDialog,
    copyText: (text) => clipboard().writeText(text),
    reportPost: showPostReportDialog,
    debugPrint: (line) => console.debug(line),
  };
}

/**
 * 'missing' means the given id was unusable and no request was made; 'failed' means the request
 * threw or its reply was not a JSON object. The difference matters to `_retry`, which runs for
 * 'failed' alone.
 */
export type DetailPhase = 'loading' | 'ready' | 'failed' | 'missing';

/** What the page draws into: the field to focus and the scroller holding the comments header. */
export interface PostDetailViewHooks {
  focusComment(): void;
  scrollToCommentsHeader(): void;
}

/**
 * In place while no view is bound, so `_startReply` and `_scrollToComments` can call the hooks
 * without a null check.
 */
const NO_VIEW_HOOKS: PostDetailViewHooks = { focusComment: () => {}, scrollToCommentsHeader: () => {} };

export class PostDetailScreenState extends ScreenState<PostDetailScreenProps> {
  private _post: PostRecord | null = null;
  private _loading = false;
  /**
   * Starts as 'ready' because a post given in the props needs no fetch; `_fetchPost` changes it
   * when there is only an id.
   */
  private _phase: DetailPhase = 'ready';
  /**
   * A flat list in the order of the reply; the nesting is worked out from it when `view` is read.
   */
  private _comments: CommentRecord[] = [];
  private _liked = false;
  private _favorited = false;
  /**
   * One flag for both buttons: while a like is waiting for its answer, a tap on favourite is
   * ignored too.
   */
  private _toggling = false;
  private _commenting = false;
  private _replyTo: CommentRecord | null = null;
  private _commentText = '';
  /** The last send whose answer never came; the next send of the same comment looks for it first. */
  private _lostComment: LostWrite<SentComment> | null = null;
  /**
   * Ids of the comments whose replies are unfolded. The set is changed in place and is not cleared
   * by a reload, so opened branches stay open when the list is replaced.
   */
  private readonly _expandedReplies = new Set<number>();
  /**
   * Number of the newest comment read. If load 1 is still waiting when load 2 starts, the late
   * answer finds 1 against 2 and is dropped.
   */
  private _commentsGeneration = 0;
  /** Counts like and favourite replies, so an older interaction-state reply does not undo them. */
  private _interactionStamp = 0;
  private readonly _services: PostDetailServices;
  /**
   * With no navigator, opening the author or the appeal form does nothing.
   */
  private readonly _navigator: NavigatorHandle | null;
  private _viewHooks: PostDetailViewHooks = NO_VIEW_HOOKS;

  constructor(
    services: PostDetailServices = defaultPostDetailServices(),
    navigator: NavigatorHandle | null = null,
  ) {
    super();
    this._services = services;
    this._navigator = navigator;
  }

  get post(): PostRecord | null {
    return this._post;
  }

  /** The view hands in what it draws into; the returned cleanup takes it back. */
  bindView(hooks: PostDetailViewHooks): () => void {
    this._viewHooks = hooks;
    return () => {
      // If another view has bound its hooks before this cleanup runs, those stay in place.
      if (this._viewHooks === hooks) this._viewHooks = NO_VIEW_HOOKS;
    };
  }

  /** The headers an image on the page is fetched with. */
  readonly mediaHeaders = (url: string): Record<string, string> | undefined =>
    authHeadersOrNone(url, this._services.token());

  readonly resolveMediaUrl = (url: string): string => this._services.resolveMediaUrl(url);

  override initState(): void {
    // A given post wins even when `postId` is set as well. Without one, `_fetchPost` sets
    // 'missing' or 'loading' before its first await, so the phase has already changed when this
    // method returns.
    const { post } = this.props;
    if (post) {
      this._post = cloneJson(post);
      void this._bootstrap();
      return;
    }
    void this._fetchPost();
  }

  private async _fetchPost(): Promise<void> {
    const id = strictPostId(this.props.postId);
    if (id === null) {
      this.setState(() => {
        this._phase = 'missing';
      });
      return;
    }
    this.setState(() => {
      this._loading = true;
      this._phase = 'loading';
    });
    let reply: JsonValue | undefined;
    try {
      reply = await this._services.api.post(id);
    } catch {
      // A thrown error is turned into an empty reply, so it ends in the same 'failed' branch as a
      // reply of the wrong shape.
      reply = undefined;
    }
    // The page may have been closed during the wait; from here on the reply would have nowhere to
    // go.
    if (!this.mounted) return;
    if (!isJsonMap(reply)) {
      this.setState(() => {
        this._loading = false;
        this._phase = 'failed';
      });
      return;
    }
    // A `const` keeps the narrowed type inside the callback below.
    const post = reply;
    this.setState(() => {
      this._post = post;
      this._loading = false;
      this._phase = 'ready';
    });
    await this._bootstrap();
  }

  private async _retry(): Promise<void> {
    // The fetch sets the phase to 'loading' before it waits, so a second tap on retry ends here
    // and no second request starts.
    if (this._phase !== 'failed') return;
    await this._fetchPost();
  }

  private async _bootstrap(): Promise<void> {
    // Waiting for this first puts the new view count into `_post` before `_loadState` merges its
    // own reply into that record. `_recordView` catches its own request errors, so a failed count
    // does not stop the loads below.
    await this._recordView();
    if (!this.mounted) return;
    // Both loaders catch their own request failures, so a failed comment read does not reject the
    // pair or hold back the interaction state.
    await Promise.all([this._loadState(), this._loadComments()]);
  }

  /** The post's id as it goes into a path; none when the record has no integer id. */
  private _pathId(): number | null {
    return this._post ? strictPostId(this._post.id) : null;
  }

  private async _recordView(): Promise<void> {
    const id = this._pathId();
    if (id === null) return;
    try {
      const reply = await this._services.api.recordView(id);
      if (!this.mounted) return;
      // A reply without `view_count` leaves the shown count as it was.
      if (isJsonMap(reply) && reply.view_count !== undefined && this._post) {
        const post = this._post;
        this.setState(() => {
          this._post = { ...post, view_count: reply.view_count };
        });
      }
    } catch (error) {
      // The count is a side matter: its failure is printed and the user sees no message.
      this._services.debugPrint(`record post view failed: ${errorText(error)}`);
    }
  }

  private async _loadState(): Promise<void> {
    const id = this._pathId();
    if (id === null) return;
    // Taken before the request leaves, so a like answered during the wait shows up as a
    // difference, for example 0 here against 1 later. The whole reply is then dropped, its counts
    // included.
    const stamp = this._interactionStamp;
    let reply: JsonValue | undefined;
    try {
      reply = await this._services.api.interactionState(id);
    } catch {
      return;
    }
    if (!this.mounted || !isJsonMap(reply) || !this._post) return;
    // A like or favourite answered since this was asked is newer than this reply.
    if (stamp !== this._interactionStamp) return;
    const state = reply;
    const post = this._post;
    this.setState(() => {
      this._liked = truth(state.liked);
      this._favorited = truth(state.favorited);
      this._post = mergeInteractionState(post, state);
    });
  }

  /**
   * Asks for the opposite of the shown flag and changes the screen only after the answer. The new
   * flag is read from the reply and not assumed from what was asked, so the screen follows the
   * server if the two differ.
   */
  private async _toggle(kind: 'like' | 'favorite'): Promise<void> {
    if (this._toggling) return;
    const id = this._pathId();
    if (id === null) return;
    const on = kind === 'like' ? this._liked : this._favorited;
    this.setState(() => {
      this._toggling = true;
    });
    try {
      const reply = await this._services.api.markPost(id, kind, !on);
      if (this.mounted && isJsonMap(reply) && this._post) {
        // Raised only for a usable answer; a failed toggle must not make `_loadState` throw away a
        // good reply.
        this._interactionStamp += 1;
        const post = this._post;
        const countKey = kind === 'like' ? 'like_count' : 'favorite_count';
        this.setState(() => {
          if (kind === 'like') this._liked = truth(reply.liked);
          else this._favorited = truth(reply.favorited);
          // When the reply carries no count, the old one stays and only the flag changes.
          const count = reply[countKey];
          this._post = count === undefined ? { ...post } : { ...post, [countKey]: count };
        });
      }
    } catch {
      // The screen keeps showing what the server last answered.
    } finally {
      // Runs after success and failure alike; otherwise one failed request would leave both
      // buttons blocked.
      this.setState(() => {
        this._toggling = false;
      });
    }
  }

  private async _loadComments(): Promise<void> {
    const id = this._pathId();
    if (id === null) return;
    // Raised before the request, so this load outdates any earlier one still on its way.
    this._commentsGeneration += 1;
    const generation = this._commentsGeneration;
    let reply: JsonValue | undefined;
    try {
      reply = await this._services.api.comments(id);
    } catch {
      reply = undefined;
    }
    if (!this.mounted) return;
    if (generation !== this._commentsGeneration) return;
    this.setState(() => {
      // A failed read or a reply that is no array keeps the comments already shown; an empty array
      // does replace them.
      if (!Array.isArray(reply)) return;
      const list = reply.filter(isJsonMap);
      // Comments without an id are counted for the debug line, while `_comments` still holds them.
      const unplaced = list.filter((comment) => commentIdOf(comment) === null).length;
      if (unplaced > 0) this._services.debugPrint(`comments without an id left out: ${unplaced}`);
      this._comments = list;
    });
  }

  /**
   * Sends the typed comment, or a reply when `_replyTo` is set. `_commenting` lets one send run at
   * a time. The text is cleared only once the comment is known to be stored, so after a failure
   * the user can send it again unchanged.
   */
  private async _comment(): Promise<void> {
    if (this._commenting) return;
    const id = this._pathId();
    const content = this._commentText.trim();
    // Content is trimmed first, so a field holding nothing but spaces sends nothing.
    if (content === '' || id === null) return;
    const body: JsonMap = { content };
    const replyTo = this._replyTo;
    if (replyTo && replyTo.id !== undefined) body.parentId = replyTo.id;
    this.setState(() => {
      this._commenting = true;
    });
    const lost = this._lostComment;
    // It counts as a repeat only when both the trimmed text and the parent match the lost send.
    // The same words under another comment are a new comment and go straight to the server.
    const retry =
      lost !== null && lost.sent.content === content && lost.sent.parentId === body.parentId ? lost : null;
    // A repeat keeps the time of the first attempt: after two lost answers, `landedComment` still
    // gets the start of the first send, which may be the one that was stored.
    const startedAt = retry?.startedAt ?? Date.now();
    try {
      if (retry !== null) {
        const landed = await this._findLandedComment(id, retry);
        // Neither the send nor the search got an answer, so posting now could store the comment
        // twice. Nothing is sent, the earlier error is shown, and `_lostComment` stays set so that
        // the next tap searches again.
        if (landed === 'unknown') {
          this.setState(() => {
            this._commenting = false;
          });
          if (this.mounted) await this._reportCommentFailure(retry.error);
          return;
        }
        // The first send did arrive. No second post is made, and no reload either, because the
        // list just read already holds the comment.
        if (landed !== null) {
          this._lostComment = null;
          this._commentPosted(landed);
          return;
        }
      }
      // Reached by a new comment, and by a repeat whose search showed that the first send was not
      // stored.
      await this._services.api.addComment(id, body);
    } catch (error) {
      const authorId = this._currentUserId();
      // Remembered only when the answer was lost and the author is known, as the author's id is
      // part of what is searched for. Any other error, such as a refusal by the server, clears the
      // memory, and the next send posts directly.
      this._lostComment =
        answerWasLost(error) && authorId !== null
          ? { sent: { content, parentId: body.parentId, authorId }, startedAt, error }
          : null;
      this.setState(() => {
        this._commenting = false;
      });
      if (!this.mounted) return;
      await this._reportCommentFailure(error);
      return;
    }
    this._lostComment = null;
    this._commentPosted(null);
    // The field is already empty by now; if this read fails, the older list stays until the next
    // load.
    if (this.mounted) await this._loadComments();
  }

  /**
   * Reads the comments for the one a lost send may have stored: the comment, null when it is not
   * there, or 'unknown' when the read failed too.
   */
  private async _findLandedComment(
    postId: number,
    lost: LostWrite<SentComment>,
  ): Promise<{ listed: CommentRecord[] } | null | 'unknown'> {
    let reply: JsonValue | undefined;
    try {
      reply = await this._services.api.comments(postId);
    } catch {
      return 'unknown';
    }
    // A reply of the wrong shape proves nothing about the comment, so it counts as 'unknown' and
    // not as absent; null would let `_comment` post again.
    if (!Array.isArray(reply)) return 'unknown';
    // Hands back the whole list and not just the match, so the caller can show it without another
    // read.
    return landedComment(reply, lost.sent, lost.startedAt) === null
      ? null
      : { listed: reply.filter(isJsonMap) };
  }

  /** The comment is on the server: the field empties and the list shows what was read, if anything. */
  private _commentPosted(landed: { listed: CommentRecord[] } | null): void {
    this.setState(() => {
      this._commenting = false;
      this._commentText = '';
      this._replyTo = null;
      if (landed !== null) {
        // Makes any `_loadComments` still waiting outdated; its list may have been read before
        // this one and could lack the comment.
        this._commentsGeneration += 1;
        this._comments = landed.listed;
      }
    });
  }

  private async _reportCommentFailure(error: unknown): Promise<void> {
    if (error instanceof ApiException) {
      // The server's text decides the form: a message containing '违禁词' (banned word) opens a
      // dialog, any other goes into a snack bar. Errors that are no `ApiException` get a fixed
      // text below, so technical details stay off the screen.
      if (error.message.includes('违禁词')) await this._services.showBannedWordDialog(error.message);
      else this._message(error.message, 'danger');
    } else {
      this._message('评论发送失败，请稍后重试', 'danger');
    }
  }

  private async _toggleCommentLike(commentId: number, index: number): Promise<void> {
    try {
      const comment = this._comments[index];
      // `actions.likeComment` finds the index by object identity, which gives -1 when the list was
      // replaced since the last drawing. `_comments[-1]` is undefined, so such a tap ends here
      // without a request.
      if (!comment || commentIdOf(comment) !== commentId) return;
      const liked = commentLiked(comment);
      const reply = await this._services.api.likeComment(commentId, !liked);
      if (!this.mounted || !isJsonMap(reply)) return;
      this.setState(() => {
        // The list may have been reloaded meanwhile; the reply belongs to the comment with this id.
        this._comments = this._comments.map((c) => {
          // Other comments keep the same object, which spares their memoised `CommentItem` a
          // redraw.
          if (commentIdOf(c) !== commentId) return c;
          const next: CommentRecord = { ...c };
          // The comment mirrors the reply even in what it leaves out: an absent field is deleted,
          // not kept at its old value.
          if (reply.liked === undefined) delete next.liked;
          else next.liked = reply.liked;
          if (reply.like_count === undefined) delete next.like_count;
          else next.like_count = reply.like_count;
          return next;
        });
      });
    } catch {
      // A failed comment like changes nothing.
    }
  }

  private _startReply(comment: CommentRecord): void {
    this.setState(() => {
      this._replyTo = comment;
    });
    this._viewHooks.focusComment();
  }

  private _scrollToComments(): void {
    this._viewHooks.scrollToCommentsHeader();
  }

  private _currentUserId(): number | null {
    const user = this._services.currentUser();
    if (!user) return null;
    // `user_id` comes first; `id` is read only when that is null or absent.
    return integerOf(user.user_id ?? user.id);
  }

  private _authorId(): number | null {
    if (!this._post) return null;
    const raw = this._post.author_id ?? this._post.user_id;
    // Turns a JSON null into undefined, so `integerOf` meets a single form of "no value".
    return integerOf(raw ?? undefined);
  }

  private _isOwnPost(): boolean {
    const me = this._currentUserId();
    const author = this._authorId();
    // Without the null checks, a signed-out user and a post with no author would compare as null
    // === null and count as a match.
    return me !== null && author !== null && me === author;
  }

  private _currentPostId(): number | null {
    // Falls back to the id from the props when the record has none, which `_pathId` does not do.
    return (this._post ? strictPostId(this._post.id) : null) ?? strictPostId(this.props.postId);
  }

  private _canAppealPost(): boolean {
    if (!this._isOwnPost() || this._currentPostId() === null || !this._post) return false;
    const status = this._post.status;
    // Any other status, a missing one included, keeps the appeal entry out of the menu.
    return status === 'REVIEWING' || status === 'REJECTED';
  }

  private _message(text: string, kind: AppSnackKind): void {
    if (!this.mounted) return;
    // Drops the first 'Exception: ' from the text, so 'Exception: timeout' is shown as 'timeout'.
    // The mounted check above covers callers that come here after a wait.
    this._services.showSnack(text.replace('Exception: ', ''), kind);
  }

  private _openAuthor(): void {
    const id = this._authorId();
    // Zero and negative ids open no profile.
    if (id === null || id <= 0) return;
    void this._navigator?.push(<PublicProfileScreen userId={id} />);
  }

  private async _share(): Promise<void> {
    const id = this._pathId();
    if (id === null) return;
    const choice = await this._services.showShareDialog((keyword) => this._services.api.findUser(keyword));
    // The dialog was closed without a choice, so nothing is sent.
    if (!choice) return;
    const body: JsonMap = { channel: choice.channel };
    if (choice.channel === 'IN_APP') {
      const target = choice.targetUser?.user_id;
      if (target !== undefined) body.targetUserId = target;
    }
    try {
      const reply = await this._services.api.share(id, body);
      // The link is copied only after the server took the share, and before the mounted check, so
      // the user has it even if the page was closed meanwhile.
      if (choice.channel === 'EXTERNAL')
        await this._services.copyText(postShareLink(this._services.baseUrl(), id));
      if (!this.mounted) return;
      const post = this._post;
      if (post && isJsonMap(reply) && reply.share_count !== undefined) {
        this._post = { ...post, share_count: reply.share_count };
      }
      if (choice.channel === 'IN_APP') {
        const nickname = choice.targetUser?.nickname;
        // A missing or empty nickname is replaced by '对方' (the other person), so the message does
        // not show empty brackets.
        const name = typeof nickname === 'string' && nickname !== '' ? nickname : '对方';
        this._message(`已分享给「${name}」`, 'info');
      } else {
        this._message('分享链接已复制到剪贴板', 'info');
      }
    } catch (error) {
      this._message(errorText(error), 'danger');
    }
  }

  private async _report(): Promise<void> {
    // Only the id of the loaded record will do here; the id from the props is not used as a
    // fallback.
    const id = this._post ? strictPostId(this._post.id) : null;
    if (id === null) {
      this._message('动态信息不完整，无法举报', 'warning');
      return;
    }
    await this._services.reportPost(this, id);
  }

  private _appealPost(): void {
    const id = this._currentPostId();
    if (id === null) {
      this._message('缺少动态 ID，无法发起申诉', 'warning');
      return;
    }
    void this._navigator?.push(
      <FeedbackScreen appeal category="APPEAL_REVIEW" targetType="POST" targetId={id} lockTarget />,
    );
  }

  /** The view's read of the state. */
  get view() {
    // Built anew on each read, comment rows included, so a caller should read it once per drawing
    // and keep the result.
    return {
      post: this._post,
      loading: this._loading,
      phase: this._phase,
      comments: this._comments,
      rows: commentTreeRows(this._comments, this._expandedReplies),
      liked: this._liked,
      favorited: this._favorited,
      toggling: this._toggling,
      commenting: this._commenting,
      replyTo: this._replyTo,
      commentText: this._commentText,
      canAppeal: this._canAppealPost(),
      mediaHeaders: this.mediaHeaders,
      resolveMediaUrl: this.resolveMediaUrl,
    };
  }

  /** What the view's controls do. */
  readonly actions = {
    // These functions are made once per state object and keep their identity between drawings,
    // which the memoised comment items depend on. `void` drops the promises, so no control waits
    // for a request.
    retry: () => void this._retry(),
    toggle: (kind: 'like' | 'favorite') => void this._toggle(kind),
    comment: () => void this._comment(),
    editComment: (text: string) =>
      this.setState(() => {
        // The limit is applied here on each edit, as the input element sets no maximum length of
        // its own.
        this._commentText = cutToCharacters(text, COMMENT_LIMIT);
      }),
    startReply: (comment: CommentRecord) => this._startReply(comment),
    cancelReply: () =>
      this.setState(() => {
        this._replyTo = null;
      }),
    likeComment: (comment: CommentRecord) => {
      const id = commentIdOf(comment);
      // A comment without an id cannot be addressed on the server, so a tap on its like button
      // does nothing.
      if (id !== null) void this._toggleCommentLike(id, this._comments.indexOf(comment));
    },
    expand: (id: number) => this.setState(() => this._expandedReplies.add(id)),
    collapse: (id: number) => this.setState(() => this._expandedReplies.delete(id)),
    scrollToComments: () => this._scrollToComments(),
    openAuthor: () => this._openAuthor(),
    share: () => void this._share(),
    report: () => void this._report(),
    appeal: () => this._appealPost(),
  };

  build(): ReactNode {
    return <PostDetailView state={this} />;
  }
}

/** The page of one post: author, text, images, the comment tree and the action bar. */
export function PostDetailScreen(props: PostDetailScreenProps) {
  const navigator = useNavigator();
  const state = useScreenState(
    () => new PostDetailScreenState(defaultPostDetailServices(), navigator),
    props,
  );
  return state.build();
}
