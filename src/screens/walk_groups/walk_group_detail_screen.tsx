/*
 * Shows one walk group and lets the viewer join, leave, cancel, start, end or share it.
 * WalkGroupDetailScreenState holds the record and the flags and makes the requests, while the
 * components below it render what its getters give and call back through its actions. A full load
 * swaps the page for a placeholder; the silent loads of the interval replace the record in place
 * until a final status arrives. Actions change nothing in the record themselves: they call the
 * server and then load it again. Sharing has a flag of its own and runs independently of the other
 * actions.
 */
import { memo, useEffect, useRef } from 'react';
import { FilledButton, OutlinedButton, TextButton } from '../../design/app_controls';
import { ValueNotifier } from '../../framework/change_notifier';
import type { NavigatorHandle } from '../../framework/navigator';
import { useNavigator } from '../../framework/navigator_view';
import { ScreenState } from '../../framework/screen_state';
import { useListenable } from '../../framework/use_listenable';
import { useScreenState } from '../../framework/use_screen_state';
import { apiClient } from '../../services/app_services';
import { authHeadersOrNone } from '../../services/auth_headers';
import { ChatRepository, type ContactRecord } from '../../services/chat/chat_repository';
import { WalkGroupApi } from '../../services/walk_groups/walk_group_api';
import { walkGroupShareInviteText } from '../../services/walk_groups/walk_group_invite_text';
import {
  formatWalkGroupTime,
  isFinalWalkGroupStatus,
  WALK_GROUP_ACTION_TEXTS,
  type WalkGroupRecord,
  walkGroupActions,
  walkGroupChatId,
  walkGroupJoinButton,
  walkGroupJoined,
  walkGroupMemberLimit,
  walkGroupMembers,
  walkGroupOptionalText,
  walkGroupOwnerPets,
  walkGroupParticipants,
  walkGroupPetCount,
  walkGroupStatus,
  walkGroupStatusLabel,
  walkGroupText,
  wholeId,
} from '../../services/walk_groups/walk_group_record';
import { WalkTrackingService } from '../../services/walk_groups/walk_tracking_service';
import { showAppDialog } from '../../widgets/app_dialog';
import { type AppImageSource, appAvatarImage } from '../../widgets/app_network_image';
import { SkeletonBox } from '../../widgets/app_skeleton';
import { type AppSnackKind, presentAppSnackBar } from '../../widgets/app_snack_bar';
import { Icon } from '../../widgets/icon';
import { GroupChatScreen } from '../group_chat';
import { WalkTogetherMapScreen } from './index';
import { LockableScrollPhysics } from './lockable_scroll_physics';
import { WalkActivityTrackMap } from './walk_activity_track_map';
import { WalkGroupAvatar } from './walk_group_avatar';
import styles from './walk_group_detail_screen.module.css';
import { WalkGroupShareBar } from './walk_group_share_bar';
import { contactNickname, contactUserId, pickWalkGroupShareContact } from './walk_group_share_contact_sheet';

/**
 * Milliseconds between silent refreshes.
 */
const REFRESH_MS = 5000;

/**
 * These keys also serve as method names on the api, because _run calls the endpoint by indexing
 * with the action. A new key therefore needs an endpoint of the same name.
 */
export type WalkGroupAction = keyof typeof WALK_GROUP_ACTION_TEXTS;

/**
 * What the state needs from outside, gathered here so that tests can pass stubs. The Pick types
 * name just the methods this screen and its track map may use.
 */
export interface WalkGroupDetailDeps {
  api: Pick<WalkGroupApi, 'detail' | 'join' | 'leave' | 'cancel' | 'start' | 'end' | 'activityTrack'>;
  tracking: Pick<WalkTrackingService, 'stopForGroup'>;
  chat: Pick<ChatRepository, 'openConversation' | 'send'>;
  /**
   * Resolves to null when no contact was chosen.
   */
  pickContact: () => Promise<ContactRecord | null>;
  /**
   * Resolves to true only on agreement; anything else ends the action before it starts.
   */
  confirm: (message: string) => Promise<boolean>;
  show: (message: string, kind: AppSnackKind) => void;
  /** The bearer token for avatar requests, or none when signed out. */
  token: () => string | null;
  resolveMediaUrl: (path: string) => string;
}

export interface WalkGroupDetailScreenProps {
  groupId: number;
  deps?: WalkGroupDetailDeps;
}

/**
 * Thrown values need not be Error objects, so others are turned into text instead of reading a
 * missing message.
 */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * What the bottom bar can trigger, so that it depends on these functions and not on the whole
 * state.
 */
export interface WalkGroupDetailActions {
  join: () => Promise<void>;
  leave: () => Promise<void>;
  cancel: () => Promise<void>;
  start: () => Promise<void>;
  end: () => Promise<void>;
  openTrackingMap: () => Promise<void>;
  openGroupChat: (groupChatId: number) => Promise<void>;
}

/**
 * Owns the loading, the refresh timer, the actions and the sharing of one group. Code that resumes
 * after an await checks mounted before it goes on to load or show something, because the screen
 * may have closed meanwhile.
 */
export class WalkGroupDetailScreenState extends ScreenState<WalkGroupDetailScreenProps> {
  /**
   * The last accepted record. It is kept during a full load and after a failed one, although the
   * page then shows the placeholder or the error instead.
   */
  private _group: WalkGroupRecord | null = null;
  /**
   * Starts true so that the first render shows the placeholder and not the error text for a
   * missing record.
   */
  private _loading = true;
  /**
   * True from the moment an action is confirmed until its reload has finished, which covers more
   * than the endpoint call.
   */
  private _busy = false;
  private _sharing = false;
  /**
   * Set by failed full loads alone; the next accepted reply clears it, even a silent one.
   */
  private _error: string | null = null;
  private _refreshTimer: ReturnType<typeof setInterval> | null = null;
  /**
   * Must stay declared above physics, whose initializer reads it. The track map receives the same
   * notifier.
   */
  readonly _scrollLock = new ValueNotifier(false);
  readonly physics = new LockableScrollPhysics(this._scrollLock);
  /** Loads are numbered; a reply older than the one that brought a final status is dropped. */
  private _loadCount = 0;
  /**
   * Zero until a final status is seen. Load numbers start at 1, so before that no reply counts as
   * older.
   */
  private _finalLoad = 0;

  constructor(
    readonly groupId: number,
    readonly deps: WalkGroupDetailDeps,
    private readonly _navigator: Pick<NavigatorHandle, 'push'>,
  ) {
    super();
  }

  get _api() {
    return this.deps.api;
  }

  private get _tracking() {
    return this.deps.tracking;
  }

  get group(): WalkGroupRecord | null {
    return this._group;
  }

  get loading(): boolean {
    return this._loading;
  }

  get busy(): boolean {
    return this._busy;
  }

  get sharing(): boolean {
    return this._sharing;
  }

  get error(): string | null {
    return this._error;
  }

  /** The timer of the five-second refresh, none once stopped. */
  get refreshTimer(): ReturnType<typeof setInterval> | null {
    return this._refreshTimer;
  }

  /**
   * The interval does not wait for earlier replies, so on a slow connection several loads can be
   * open at once. The numbering in _load exists for that case.
   */
  override initState(): void {
    void this._load();
    this._refreshTimer = setInterval(() => void this._load({ silent: true }), REFRESH_MS);
  }

  /**
   * Stops the timer, which would otherwise keep requesting for a closed screen, and releases the
   * scroll lock in case it was still held.
   */
  override dispose(): void {
    this._stopRefresh();
    this._scrollLock.value = false;
  }

  /**
   * Can be called repeatedly: a final status stops the timer first, and dispose later finds null.
   */
  private _stopRefresh(): void {
    if (this._refreshTimer !== null) clearInterval(this._refreshTimer);
    this._refreshTimer = null;
  }

  /**
   * Fetches the record. A full load shows the placeholder and reports its failure on the page,
   * while a silent one leaves the page alone unless it succeeds. Errors are handled inside, so
   * callers need no catch of their own for a failed request.
   */
  readonly _load = async ({ silent = false }: { silent?: boolean } = {}): Promise<void> => {
    // Taken before the request goes out, so the number reflects the order of sending and not of
    // answering.
    const load = ++this._loadCount;
    if (!silent) {
      this.setState(() => {
        this._loading = true;
        this._error = null;
      });
    }
    try {
      const group = await this._api.detail(this.groupId);
      // Keeps a finished group from going back to running. If load 3 brought the final status, a
      // late reply to load 2 is dropped, while load 4 is accepted. Before a final status,
      // whichever reply arrives last wins.
      if (!this.mounted || load < this._finalLoad) return;
      // A final status does not change any more, so refreshing ends. Full loads after an action or
      // the map still work, since they do not depend on the timer.
      if (isFinalWalkGroupStatus(walkGroupStatus(group))) {
        this._stopRefresh();
        this._finalLoad = load;
      }
      // An accepted silent reply clears loading and error too, which is how a page that failed to
      // load recovers at a later tick.
      this.setState(() => {
        this._group = group;
        this._loading = false;
        this._error = null;
      });
    } catch (error) {
      // A silent failure is ignored, as the next tick tries again and the record on screen is
      // still usable. A stale failure must not cover the final record with an error.
      if (!this.mounted || silent || load < this._finalLoad) return;
      this.setState(() => {
        this._error = errorText(error);
        this._loading = false;
      });
    }
  };

  private _showMessage(text: string, kind: AppSnackKind): void {
    if (this.mounted) this.deps.show(text, kind);
  }

  private _confirm(message: string): Promise<boolean> {
    return this.deps.confirm(message);
  }

  /** Confirm, stop the own tracking where the action needs it, call the endpoint, then reload. */
  private async _run(action: WalkGroupAction): Promise<void> {
    // Refuses a second action while one is in flight, even one called from code and not from the
    // disabled buttons.
    if (this._busy) return;
    const texts = WALK_GROUP_ACTION_TEXTS[action];
    // A null text means that the action needs no confirmation. Declining returns before busy is
    // set, so nothing has to be undone.
    if (texts.confirm !== null && !(await this._confirm(texts.confirm))) return;
    // The screen may have closed while the question was open; then no request is sent.
    if (!this.mounted) return;
    this.setState(() => (this._busy = true));
    try {
      // Comes before the endpoint and is awaited: if the tracking cannot be stopped, the error
      // goes to the catch below and the group is not ended. Leaving follows the same order but
      // does not notify the server.
      if (action === 'end') await this._tracking.stopForGroup(this.groupId, { notifyServer: true });
      if (action === 'leave') await this._tracking.stopForGroup(this.groupId, { notifyServer: false });
      await this._api[action](this.groupId);
      if (this.mounted) {
        if (texts.success !== null) this._showMessage(texts.success, 'success');
        // Awaited inside the try so that busy holds until the new record is in. Otherwise the
        // buttons could be used again while the page still reflects the old status. A failed
        // reload appears as the page error, not as a snack bar.
        await this._load();
      }
    } catch (error) {
      this._showMessage(errorText(error), 'danger');
    } finally {
      // Runs on success and failure alike, so an action that throws does not leave the buttons
      // disabled.
      this.setState(() => (this._busy = false));
    }
  }

  /**
   * These five are arrow fields placed above actions because its initializer copies their values.
   * Moved below it, they would be copied as undefined.
   */
  _join = () => this._run('join');
  _leave = () => this._run('leave');
  _cancel = () => this._run('cancel');
  _startActivity = () => this._run('start');
  _endActivity = () => this._run('end');
  /** The bottom bar's actions, bound once. */
  readonly actions: WalkGroupDetailActions = {
    join: this._join,
    leave: this._leave,
    cancel: this._cancel,
    start: this._startActivity,
    end: this._endActivity,
    // Wrapped in a function because _openTrackingMap is assigned further down and does not exist
    // yet when this object is built. The wrapper looks it up on click. The same holds for the
    // group chat.
    openTrackingMap: () => this._openTrackingMap(),
    openGroupChat: (id) => this._openGroupChat(id),
  };

  /**
   * A record alone is not enough: after a failed full load the old one is still held, but the page
   * shows an error, so sharing is off. Failed silent refreshes leave it on.
   */
  get canShare(): boolean {
    return !this._loading && this._group !== null && this._error === null && !this._sharing;
  }

  readonly _share = async (): Promise<void> => {
    // Taken before the contact sheet opens. The invitation is built from this record even if a
    // refresh replaces the current one while the viewer is choosing.
    const group = this._group;
    if (group === null || this._sharing) return;
    // Set before the sheet opens, so a second tap cannot open another one.
    this.setState(() => (this._sharing = true));
    try {
      const contact = await this.deps.pickContact();
      // Closing the sheet without a choice is not an error and ends quietly. The finally block
      // still clears the flag on this early return.
      if (contact === null || !this.mounted) return;
      const userId = contactUserId(contact);
      if (userId === null) {
        this._showMessage('无法识别该联系人', 'danger');
        return;
      }
      // Covers the steps after a contact is picked, so that their failures get the prefix saying
      // the sharing failed. The unusable id above has its own message without it.
      try {
        const conversation = await this.deps.chat.openConversation(userId);
        const conversationId = wholeId(conversation.id);
        // Thrown instead of shown directly, so a reply without a usable conversation id takes the
        // same path as a failed request and nothing is sent.
        if (conversationId === null) throw new Error('服务器返回的数据格式不正确');
        await this.deps.chat.send(conversationId, walkGroupShareInviteText(this.groupId, group), 'TEXT');
        this._showMessage(`已分享到与${contactNickname(contact)}的私聊`, 'success');
      } catch (error) {
        this._showMessage(`分享失败：${errorText(error)}`, 'danger');
      }
    } finally {
      this.setState(() => (this._sharing = false));
    }
  };

  /**
   * Unlike the map, coming back from the chat triggers no reload.
   */
  readonly _openGroupChat = async (groupChatId: number): Promise<void> => {
    await this._navigator.push(<GroupChatScreen groupChatId={groupChatId} />);
  };

  /**
   * Once the pushed promise resolves, a full load fetches the group again, because its status may
   * have changed in the meantime.
   */
  readonly _openTrackingMap = async (): Promise<void> => {
    await this._navigator.push(<WalkTogetherMapScreen groupId={this.groupId} />);
    if (this.mounted) await this._load();
  };

  /** An avatar address on the server, with the bearer header while signed in and the address is the API origin. */
  readonly avatarSource = (avatarUrl: string): AppImageSource => {
    // The same resolved address feeds the image and the decision about the header. As a field,
    // this function keeps one identity across renders, which the memo on PersonTile relies on.
    const address = this.deps.resolveMediaUrl(avatarUrl);
    return appAvatarImage(address, authHeadersOrNone(address, this.deps.token()));
  };
}

/**
 * The real services behind the screen, used when no deps are passed in the props.
 */
function defaultDeps(): WalkGroupDetailDeps {
  return {
    api: new WalkGroupApi(apiClient()),
    tracking: WalkTrackingService.instance,
    chat: ChatRepository.instance,
    pickContact: () => pickWalkGroupShareContact(),
    // The comparison with true makes a dialog that closes without a button count as declined.
    confirm: async (message) =>
      (await showAppDialog<boolean>((close) => ({
        content: message,
        actions: [
          <TextButton key="cancel" onClick={() => close(false)}>
            取消
          </TextButton>,
          <TextButton key="ok" onClick={() => close(true)}>
            确定
          </TextButton>,
        ],
      }))) === true,
    show: (message, kind) => presentAppSnackBar(message, kind),
    // Read from the client at each call, so a later sign-in or sign-out is reflected in the next
    // avatar request.
    token: () => apiClient().token,
    resolveMediaUrl: (path) => apiClient().resolveMediaUrl(path),
  };
}

function InfoRow({ label, value }: { label: string; value: string }) {
  return (
    <div className={styles.infoRow}>
      <span className={styles.infoLabel}>{label}</span>
      <span className={styles.infoValue}>{value}</span>
    </div>
  );
}

/**
 * Memoized because each refresh brings a new record object while the texts in it are often the
 * same. The props here are plain strings and one stable function, so unchanged people are not
 * rendered again.
 */
const PersonTile = memo(function PersonTile({
  name,
  avatarUrl,
  subtitle,
  avatarSource,
}: {
  name: string;
  /**
   * An empty string means no picture; the avatar then gets a null source and has just the name to
   * work with.
   */
  avatarUrl: string;
  /**
   * Left out for the owner and the members, in which case the second line is not rendered at all.
   */
  subtitle?: string;
  avatarSource: (avatarUrl: string) => AppImageSource;
}) {
  return (
    <div className={styles.person} data-testid="walk-group-person">
      <WalkGroupAvatar name={name} source={avatarUrl !== '' ? avatarSource(avatarUrl) : null} size={36} />
      <span className={styles.personTexts}>
        <span className={styles.personName}>{name}</span>
        {subtitle !== undefined ? <span className={styles.personSub}>{subtitle}</span> : null}
      </span>
    </div>
  );
});

function ScheduleNotice({ startText, endText }: { startText: string; endText: string }) {
  return (
    <div className={styles.notice} data-testid="walk-group-schedule">
      <Icon name="schedule" variant="round" size={18} className={styles.brandIcon} />
      <span className={styles.noticeLines}>
        <span className={styles.noticeStart}>{`自动开始  ${startText}`}</span>
        <span className={styles.noticeEnd}>{`自动结束  ${endText}`}</span>
      </span>
    </div>
  );
}

/**
 * Picks one of three views in a fixed order: placeholder, error, record. A full reload therefore
 * hides a record that is still held, and so does its failure.
 */
function Body({
  group,
  loading,
  error,
  groupId,
  api,
  scrollLock,
  avatarSource,
}: {
  group: WalkGroupRecord | null;
  loading: boolean;
  error: string | null;
  groupId: number;
  api: WalkGroupDetailDeps['api'];
  scrollLock: ValueNotifier<boolean>;
  avatarSource: (avatarUrl: string) => AppImageSource;
}) {
  if (loading) {
    return (
      <div className={styles.center}>
        <SkeletonBox width={44} height={12} radius={6} />
      </div>
    );
  }
  // The fallback text covers a missing record without an error; with an error set, its own message
  // is shown.
  if (error !== null || group === null) {
    return (
      <div className={`${styles.center} ${styles.muted}`} data-testid="walk-group-detail-error">
        {error ?? '加载失败'}
      </div>
    );
  }
  const status = walkGroupStatus(group);
  const pets = walkGroupOwnerPets(group);
  const members = walkGroupMembers(group);
  // A record without a remaining count is shown as having 0 places left.
  const remaining = walkGroupOptionalText(group, 'remaining') ?? '0';
  return (
    <>
      {walkGroupJoined(group) ? (
        <span className={styles.badge}>
          <Icon name="check_circle" variant="round" size={16} />
          已报名
        </span>
      ) : null}
      <section className={styles.facts}>
        <InfoRow
          label="活动时间"
          value={`${formatWalkGroupTime(walkGroupText(group, 'start_time'))} ~ ${formatWalkGroupTime(walkGroupText(group, 'end_time'))}`}
        />
        <InfoRow label="活动地点" value={walkGroupText(group, 'location_name')} />
        <InfoRow label="宠物数量" value={`${walkGroupPetCount(group)} 只`} />
        <InfoRow
          label="人数"
          value={`${walkGroupParticipants(group)}/${walkGroupMemberLimit(group)}（剩余${remaining}）`}
        />
        <InfoRow label="状态" value={walkGroupStatusLabel(status)} />
      </section>
      {walkGroupActions(group).archive ? (
        <div className={styles.archive}>
          <WalkActivityTrackMap groupId={groupId} api={api} scrollLock={scrollLock} />
        </div>
      ) : null}
      <h2 className={styles.heading}>发起人</h2>
      <PersonTile
        avatarSource={avatarSource}
        name={walkGroupText(group, 'owner_name')}
        avatarUrl={walkGroupText(group, 'owner_avatar')}
      />
      {pets.length > 0 ? (
        <>
          <h2 className={`${styles.heading} ${styles.spaced}`}>发起人的宠物</h2>
          {pets.map((pet, index) => {
            // With a breed the second line reads as species · breed; without one it is the species
            // alone, with no dangling separator.
            const breed = walkGroupOptionalText(pet, 'breed');
            const species = walkGroupText(pet, 'species');
            return (
              <PersonTile
                // biome-ignore lint/suspicious/noArrayIndexKey: pets keep the order given
                key={index}
                avatarSource={avatarSource}
                name={walkGroupText(pet, 'name')}
                subtitle={breed !== null ? `${species} · ${breed}` : species}
                avatarUrl={walkGroupText(pet, 'avatar_url')}
              />
            );
          })}
        </>
      ) : null}
      {members.length > 0 ? (
        <>
          <h2 className={`${styles.heading} ${styles.spaced}`}>已报名成员({members.length})</h2>
          {members.map((member, index) => (
            <PersonTile
              // biome-ignore lint/suspicious/noArrayIndexKey: members keep the order given
              key={index}
              avatarSource={avatarSource}
              name={walkGroupText(member, 'nickname')}
              avatarUrl={walkGroupText(member, 'avatar_url')}
            />
          ))}
        </>
      ) : null}
    </>
  );
}

/**
 * Chooses the buttons from the viewer's role and the group's status. It stays away during a full
 * load or without a record, but not after a failed full load that still has an older record.
 */
function BottomBar({
  group,
  loading,
  busy,
  actions,
}: {
  group: WalkGroupRecord | null;
  loading: boolean;
  busy: boolean;
  actions: WalkGroupDetailActions;
}) {
  if (loading || group === null) return null;
  const offers = walkGroupActions(group);
  const status = walkGroupStatus(group);
  // Viewers with this role get just the join button, whose text and enabled state are derived from
  // the record and the busy flag.
  if (offers.role === 'other') {
    const button = walkGroupJoinButton(group, busy);
    return (
      <footer className={`${styles.bottom} ${styles.otherBottom}`}>
        <FilledButton
          className={styles.joinButton}
          data-testid="walk-group-join"
          disabled={!button.enabled}
          onClick={() => void actions.join()}
        >
          {button.text}
        </FilledButton>
      </footer>
    );
  }
  // Checked after the role above, so a cancelled group removes the bar for the other roles while
  // this one still gets the join button.
  if (status === 'CANCELLED') return null;
  // May be null even when the chat button is offered; the click then does nothing.
  const chatId = walkGroupChatId(group);
  // Maps the offered danger action to its function, so one button serves ending, cancelling and
  // leaving.
  const dangerRun = { end: actions.end, cancel: actions.cancel, leave: actions.leave };
  return (
    <footer className={styles.bottom}>
      {offers.scheduleNotice ? (
        <ScheduleNotice
          startText={formatWalkGroupTime(walkGroupText(group, 'start_time'))}
          endText={formatWalkGroupTime(walkGroupText(group, 'end_time'))}
        />
      ) : null}
      {offers.primary !== null ? (
        <FilledButton
          className={styles.primary}
          data-testid="walk-group-primary-action"
          disabled={busy}
          icon={<Icon name={offers.primary === 'start' ? 'play_arrow' : 'map'} variant="round" size={20} />}
          onClick={() => void (offers.primary === 'start' ? actions.start() : actions.openTrackingMap())}
        >
          {offers.primary === 'start' ? '开始活动' : '进入同行地图'}
        </FilledButton>
      ) : null}
      {offers.chat || offers.danger !== null ? (
        <div className={styles.actionRow}>
          {offers.chat ? (
            <OutlinedButton
              className={styles.rowButton}
              icon={<Icon name="chat_bubble_outline" variant="round" size={18} />}
              onClick={() => chatId !== null && void actions.openGroupChat(chatId)}
            >
              活动群聊
            </OutlinedButton>
          ) : null}
          {offers.danger !== null ? (
            <TextButton
              className={`${styles.rowButton} ${styles.danger}`}
              data-testid="walk-group-danger-action"
              disabled={busy}
              onClick={() => offers.danger !== null && void dangerRun[offers.danger]()}
            >
              {WALK_GROUP_ACTION_TEXTS[offers.danger].button}
            </TextButton>
          ) : null}
        </div>
      ) : null}
    </footer>
  );
}

/** One walk group: its facts and people, the archived tracks once ended, and the viewer's actions. */
export function WalkGroupDetailScreen(props: WalkGroupDetailScreenProps) {
  const navigator = useNavigator();
  const state = useScreenState<WalkGroupDetailScreenProps, WalkGroupDetailScreenState>(
    () => new WalkGroupDetailScreenState(props.groupId, props.deps ?? defaultDeps(), navigator),
    props,
  );
  useListenable(state._scrollLock);
  const scrollRef = useRef<HTMLDivElement | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the container appears with the page
  useEffect(() => {
    // The function returned by bind serves as the effect's cleanup, so React runs it before
    // binding again when loading flips or the first record arrives, and once more on unmount.
    const container = scrollRef.current;
    return container ? state.physics.bind(container) : undefined;
  }, [state, state.loading, state.group === null]);

  // The bottom bar sits outside the scrolling container, so it is not moved by the scrolling or
  // affected by the lock on it.
  return (
    <div className={styles.page} data-testid="walk-group-detail-screen" data-group-id={String(state.groupId)}>
      <WalkGroupShareBar
        title="组队详情"
        shareDisabled={!state.canShare}
        onShare={() => void state._share()}
      />
      <div className={styles.scroll} ref={scrollRef} data-lockable-scroll="">
        <Body
          group={state.group}
          loading={state.loading}
          error={state.error}
          groupId={state.groupId}
          api={state._api}
          scrollLock={state._scrollLock}
          avatarSource={state.avatarSource}
        />
      </div>
      <BottomBar group={state.group} loading={state.loading} busy={state.busy} actions={state.actions} />
    </div>
  );
}
