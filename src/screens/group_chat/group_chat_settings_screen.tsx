/*
 * Runs the settings of one group chat: it loads the group, shows it through GroupSettingsPage and
 * carries out what the user taps. Data goes one way: initState shows the opener's values, then the
 * device copies, then the server's, and the page draws the view getter while its taps come back
 * through actions. Most server actions pass through _run, which lets one run at a time and reloads
 * afterwards; leaving and the remark or nickname edits have their own paths. The world outside is
 * reached through GroupChatSettingsDeps, and results that arrive after an await are checked
 * against mounted before they are used.
 */
import type { ReactNode } from 'react';
import type { NavigatorHandle } from '../../framework/navigator';
import { useNavigator } from '../../framework/navigator_view';
import { showModalBottomSheet } from '../../framework/overlays';
import { ScreenState } from '../../framework/screen_state';
import { useScreenState } from '../../framework/use_screen_state';
import { type PickedImage, pickImages } from '../../platform/image_picker';
import { type PreferenceStore, preferences } from '../../platform/preferences';
import { isJsonMap, type JsonMap, type JsonValue } from '../../services/api_envelope';
import { apiClient } from '../../services/app_services';
import { authHeadersOrNone } from '../../services/auth_headers';
import { ChatRepository } from '../../services/chat/chat_repository';
import {
  editPinnedConversations,
  pinnedConversationsKey,
  readPinnedConversations,
} from '../../services/conversations/pinned_conversations';
import { errorText } from '../../services/error_message';
import type { GroupChatApi } from '../../services/group_chat/group_chat_api';
import {
  groupPinEntry,
  groupPreferencePrefix,
  type LocalValueKey,
  MEMBER_PICKER_TITLES,
  type MemberPickerKind,
  myName,
  nicknamePrefill,
  type PickerCandidate,
  pickerCandidates,
  preferencesUpdate,
  readGroupSettings,
  readId,
  uploadContentType,
  visibleMembers,
} from '../../services/group_chat/group_chat_settings_rules';
import { type AppSnackKind, presentAppSnackBar } from '../../widgets/app_snack_bar';
import { GroupChatNoticesScreen } from './group_chat_notices_screen';
import {
  GroupSettingsPage,
  MemberPickerSheet,
  showConfirm,
  showTextPrompt,
  type TextFieldOptions,
} from './group_chat_settings_screen_parts';

/**
 * The part of the group API this screen depends on. The three notice methods are not called here;
 * they are listed because the same client is handed on to GroupChatNoticesScreen.
 */
export type GroupSettingsApi = Pick<
  GroupChatApi,
  | 'detail'
  | 'preferences'
  | 'updatePreferences'
  | 'invite'
  | 'kick'
  | 'transfer'
  | 'rename'
  | 'upload'
  | 'clearBackground'
  | 'quit'
  | 'dissolve'
  | 'notices'
  | 'saveNotice'
  | 'deleteNotice'
>;

/**
 * The name and members are what the opener already knows and are shown until the first load. A
 * null currentUserId means a guest: no owner rights and no stored pin list.
 */
export interface GroupChatSettingsScreenProps {
  api: GroupChatApi;
  groupChatId: number;
  initialName: string;
  members: JsonMap[];
  currentUserId: number | null;
  onOpenProfile: (userId: number) => void;
}

/**
 * The limits are handed to the text dialog; the methods here send the returned text without
 * measuring it again.
 */
const NAME_LIMIT = 100;
const LOCAL_VALUE_LIMIT = 40;
const UPLOAD_QUALITY = 0.88;

/** What the page reaches outside itself; tests hand in fakes. */
export interface GroupChatSettingsDeps {
  store(): PreferenceStore;
  contacts(): Promise<JsonValue[]>;
  /**
   * Null means that no picture was chosen, which ends the upload quietly; a rejection is shown as
   * an error.
   */
  pickImage(): Promise<PickedImage | null>;
  snack(message: string, kind: AppSnackKind): void;
  /**
   * Undefined means dismissed. An empty string is a real answer: it clears a remark and is sent as
   * a name.
   */
  prompt(title: string, field: TextFieldOptions): Promise<string | undefined>;
  confirm(title: string, options: { destructive: boolean }): Promise<boolean | undefined>;
  /**
   * Undefined and an empty array both end the flow. For a removal or a transfer only the first id
   * is used.
   */
  pickMembers(
    title: string,
    kind: MemberPickerKind,
    candidates: PickerCandidate[],
  ): Promise<number[] | undefined>;
  push(page: ReactNode): Promise<unknown>;
  pop(result?: unknown): void;
}

/**
 * The production wiring. A state given its own deps replaces these one by one, so a partial set is
 * enough.
 */
function defaultDeps(navigator: () => NavigatorHandle | null): GroupChatSettingsDeps {
  return {
    store: preferences,
    // The repository instance is looked up when contacts are asked for, not when the state is
    // built.
    contacts: () => ChatRepository.instance.contacts(),
    // The picker returns an array even for a single choice; an empty one becomes null.
    pickImage: async () =>
      (await pickImages({ source: 'gallery', quality: UPLOAD_QUALITY, multiple: false }))[0] ?? null,
    snack: presentAppSnackBar,
    prompt: showTextPrompt,
    confirm: (title, options) => showConfirm(title, options),
    pickMembers: (title, kind, candidates) =>
      showModalBottomSheet<number[]>((close) => (
        <MemberPickerSheet title={title} kind={kind} candidates={candidates} onDone={close} />
      )),
    // Without a navigator a push resolves at once with undefined and a pop does nothing, so
    // callers need no check of their own.
    push: (page) => navigator()?.push(page) ?? Promise.resolve(undefined),
    pop: (result) => navigator()?.pop(result),
  };
}

/**
 * Anything but an array gives an empty list, and entries that are not maps are dropped: a map
 * followed by 1002 leaves just the map. The opener's members are filtered this way, whereas a
 * server detail with such an entry fails the load.
 */
function mapsOf(list: unknown): JsonMap[] {
  return Array.isArray(list) ? list.filter(isJsonMap) : [];
}

/** What the settings page draws, read from the state in one go. */
export interface GroupSettingsView {
  /**
   * False until the first load has finished, since the owner is not known before.
   */
  owner: boolean;
  loaded: boolean;
  busy: boolean;
  name: string;
  /** The group's picture resolved to an address, or none. */
  portraitUrl: string | null;
  notice: string;
  remark: string;
  myName: string;
  hasBackground: boolean;
  pinned: boolean;
  search: string;
  /**
   * Already filtered by the search text, so its length is not the size of the group.
   */
  members: readonly JsonMap[];
}

/** What the settings page's views call; bound once. */
export interface GroupSettingsActions {
  search(text: string): void;
  changePortrait(): void;
  rename(): void;
  openNotices(): void;
  editRemark(): void;
  editNickname(): void;
  changeBackground(): void;
  clearBackground(): void;
  transfer(): void;
  dissolve(): void;
  leave(): void;
  invite(): void;
  remove(): void;
  setPinned(value: boolean): void;
  openProfile(member: JsonMap): void;
  /** A picture's address resolved against the API, or none for no picture. */
  resolve(url: string): string;
  /** Headers of an image that needs my rights. */
  mediaHeaders(url: string | null): Record<string, string> | undefined;
}

/**
 * Holds the screen's data and two gates. _loaded turns true with the first good load and never
 * goes back, so a later failed reload keeps the values on display. _busy is up while _run or
 * _leave talks to the server. The underscore methods are not private because the tests await them
 * directly.
 */
export class GroupChatSettingsScreenState extends ScreenState<GroupChatSettingsScreenProps> {
  private readonly _deps: GroupChatSettingsDeps;
  /**
   * Keeps a repeated initState from putting the opener's title and members back over loaded ones.
   */
  private _started = false;
  /** The device's copies, then the server's load; settles when both are done. */
  private _startUp: Promise<void> = Promise.resolve();
  private _name = '';
  private _members: JsonMap[] = [];
  /**
   * Null means unknown, either before the load or because the detail gave no owner id; isOwner is
   * false then.
   */
  private _ownerId: number | null = null;
  private _portrait = '';
  private _chatBackground = '';
  private _notice = '';
  private _busy = false;
  private _loaded = false;
  private _pinned = false;
  private _search = '';
  private _remark = '';
  private _nickname = '';

  readonly actions: GroupSettingsActions;

  constructor(deps: Partial<GroupChatSettingsDeps> = {}, navigator: NavigatorHandle | null = null) {
    super();
    this._deps = { ...defaultDeps(() => navigator), ...deps };
    // The void operators drop the promises, so the page never waits for an action; it sees the
    // outcome when the state changes.
    this.actions = {
      search: (text) => this._refresh(text),
      changePortrait: () => void this._upload(true),
      rename: () => void this._rename(),
      openNotices: () => void this._openNotices(),
      editRemark: () => void this._editRemark(),
      editNickname: () => void this._editNickname(),
      changeBackground: () => void this._upload(false),
      clearBackground: () => void this._clearBackground(),
      transfer: () => void this._selectMember({ transfer: true }),
      dissolve: () => void this._leave({ dissolve: true }),
      leave: () => void this._leave(),
      invite: () => void this._selectMember({ invite: true }),
      remove: () => void this._selectMember(),
      setPinned: (value) => void this._setPinned(value),
      openProfile: (member) => this._openProfile(member),
      resolve: (url) => this._resolve(url),
      mediaHeaders: (url) => this._mediaHeaders(url),
    };
  }

  /**
   * Built anew on each read. My name and the visible members are derived here, so a change of the
   * search text or of the members needs no second field kept in step.
   */
  get view(): GroupSettingsView {
    return {
      owner: this.isOwner,
      loaded: this._loaded,
      busy: this._busy,
      name: this._name,
      portraitUrl: this._portrait !== '' ? this._resolve(this._portrait) : null,
      notice: this._notice,
      remark: this._remark,
      myName: myName(this._nickname, this._members, this.currentUserId),
      hasBackground: this._chatBackground !== '',
      pinned: this._pinned,
      search: this._search,
      members: visibleMembers(this._members, this._search),
    };
  }

  get startUp(): Promise<void> {
    return this._startUp;
  }

  get name(): string {
    return this._name;
  }

  get members(): readonly JsonMap[] {
    return this._members;
  }

  get notice(): string {
    return this._notice;
  }

  get remark(): string {
    return this._remark;
  }

  get nickname(): string {
    return this._nickname;
  }

  get pinned(): boolean {
    return this._pinned;
  }

  get busy(): boolean {
    return this._busy;
  }

  get loaded(): boolean {
    return this._loaded;
  }

  private get _api(): GroupSettingsApi {
    return this.props.api;
  }

  get groupChatId(): number {
    return this.props.groupChatId;
  }

  get currentUserId(): number | null {
    return this.props.currentUserId ?? null;
  }

  override initState(): void {
    // The opener's title and members show until the first load replaces them.
    if (!this._started) {
      this._started = true;
      this._name = this.props.initialName;
      this._members = mapsOf(this.props.members);
    }
    // The order matters: the reload must come after the device copies, or an old stored remark
    // could overwrite the server's. A screen closed in between skips the server calls.
    this._startUp = this._loadPreferences().then(() => {
      if (this.mounted) return this._reload();
    });
  }

  _refresh(search: string): void {
    this.setState(() => {
      this._search = search;
    });
  }

  /**
   * The null check matters for guests: without it, an unknown owner and a missing user id would
   * both be null and count as a match.
   */
  get isOwner(): boolean {
    return this._loaded && this._ownerId !== null && this._ownerId === this.currentUserId;
  }

  /**
   * User 1001 in group 7004 gets group_chat_1001_7004_, and a guest gets group_chat_guest_7004_,
   * so accounts sharing a device do not see each other's copies.
   */
  private get _prefix(): string {
    return groupPreferencePrefix(this.currentUserId, this.groupChatId);
  }

  /**
   * Null without a user id, which switches off both reading and writing of the pin list.
   */
  private get _pinnedKey(): string | null {
    return pinnedConversationsKey(this.currentUserId);
  }

  /** The device's copies show at once; an unreadable store shows nothing pinned and no copies. */
  async _loadPreferences(): Promise<void> {
    // Collected in locals and shown in one step. The reads run in order, so if the remark cannot
    // be read, the pin found before it is still shown and both texts stay empty.
    let pinned = false;
    let remark = '';
    let nickname = '';
    try {
      const store = this._deps.store();
      if (this._pinnedKey !== null) {
        pinned = (await readPinnedConversations(store, this.currentUserId)).includes(
          groupPinEntry(this.groupChatId),
        );
      }
      remark = (await store.getString(`${this._prefix}remark`)) ?? '';
      nickname = (await store.getString(`${this._prefix}nickname`)) ?? '';
    } catch {
      // Nothing stored can be shown; the server's values come with the load.
    }
    if (!this.mounted) return;
    this.setState(() => {
      // A guest's pin exists in memory only, so a repeated load must not reset it.
      if (this._pinnedKey !== null) this._pinned = pinned;
      this._remark = remark;
      this._nickname = nickname;
    });
  }

  /** Loads the detail and then my preferences; never fails. */
  async _reload(): Promise<void> {
    try {
      const detail = await this._api.detail(this.groupChatId);
      const prefs = await this._api.preferences(this.groupChatId);
      if (!this.mounted) return;
      // Reading can throw on malformed data, so it runs before setState: either the whole set of
      // fields changes or none does.
      const read = readGroupSettings(detail, prefs, this.props.initialName);
      this.setState(() => {
        this._name = read.name;
        this._members = read.members;
        this._ownerId = read.ownerId;
        this._portrait = read.portrait;
        this._notice = read.notice;
        this._remark = read.remark;
        this._nickname = read.nickname;
        this._chatBackground = read.chatBackground;
        this._loaded = true;
      });
    } catch (error) {
      // The failure ends here and does not reach _run. An action that succeeded is therefore
      // followed by the message about loading, not reported as failed itself.
      if (this.mounted) this._deps.snack(`加载群资料失败：${errorText(error)}`, 'danger');
    }
  }

  /** Runs one server action under the busy flag and reloads; never fails. */
  async _run(action: () => Promise<unknown>): Promise<void> {
    // There is no await between this check and setting the flag, so two quick taps cannot both get
    // through. A second action is dropped, not queued.
    if (this._busy || !this._loaded) return;
    this._busy = true;
    this.setState();
    try {
      await action();
      // Still under the busy flag, so the next action starts from the reloaded values. A rejected
      // action jumps past this line.
      await this._reload();
    } catch (error) {
      if (this.mounted) this._deps.snack(errorText(error), 'danger');
    } finally {
      this._busy = false;
      this.setState();
    }
  }

  private async _confirm(message: string, options: { destructive?: boolean } = {}): Promise<boolean> {
    // The comparison with true turns a dismissed question, which gives undefined, into a no.
    return (await this._deps.confirm(message, { destructive: options.destructive ?? false })) === true;
  }

  /**
   * Picks, asks and then sends. The busy flag is not held while the sheet or the question is open,
   * so _run checks it again at the end and drops the pick if another action has started meanwhile.
   */
  async _selectMember(options: { invite?: boolean; transfer?: boolean } = {}): Promise<void> {
    if (this._busy || !this._loaded) return;
    // Invite wins if both flags are set, and no flag means removal.
    const kind: MemberPickerKind = options.invite ? 'invite' : options.transfer ? 'transfer' : 'remove';
    const title = MEMBER_PICKER_TITLES[kind];
    let picked: number[] | undefined;
    try {
      // Only an invitation draws on the contacts. The other two choose among the loaded members
      // and wait for no request before the sheet.
      const source: JsonValue[] = kind === 'invite' ? await this._deps.contacts() : this._members;
      if (!this.mounted) return;
      const candidates = pickerCandidates(kind, source, this._members, this.currentUserId);
      picked = await this._deps.pickMembers(title, kind, candidates);
      if (!this.mounted || picked === undefined || picked.length === 0) return;
      // The sheet's title with a question mark is the question, as in 邀请宠友入群 and 邀请宠友入群？.
      if (!(await this._confirm(`${title}？`)) || !this.mounted) return;
    } catch (error) {
      if (this.mounted) this._deps.snack(errorText(error), 'danger');
      return;
    }
    // A const keeps the type without undefined inside the closure below; TypeScript drops that
    // narrowing for a variable that is reassigned.
    const ids = picked;
    // Present for certain, because an empty pick has already returned.
    const id = ids[0];
    await this._run(() => {
      if (kind === 'invite') return this._api.invite(this.groupChatId, ids);
      if (kind === 'transfer') return this._api.transfer(this.groupChatId, id);
      return this._api.kick(this.groupChatId, id);
    });
  }

  async _rename(): Promise<void> {
    // Being owner implies a finished load, and the busy check is left to _run after the dialog.
    if (!this.isOwner) return;
    const name = await this._deps.prompt('修改群聊名称', {
      hint: '群聊名称',
      initial: this._name,
      limit: NAME_LIMIT,
      autoFocus: true,
    });
    // Tests for undefined and not for emptiness, so an empty name goes to the server as well.
    if (name === undefined || !this.mounted) return;
    await this._run(() => this._api.rename(this.groupChatId, name));
  }

  /**
   * One path for both pictures: the portrait needs the owner, the background any user with a
   * loaded group. The checks come before the picker opens, so nobody chooses a picture that cannot
   * be sent.
   */
  async _upload(portrait: boolean): Promise<void> {
    if (this._busy || !this._loaded) return;
    if (portrait && !this.isOwner) return;
    let file: PickedImage | null;
    try {
      file = await this._deps.pickImage();
    } catch (error) {
      if (this.mounted) this._deps.snack(errorText(error), 'danger');
      return;
    }
    if (file === null || !this.mounted) return;
    const picked = file;
    // The content type is derived from the file name, not from the bytes: Cover.PNG is sent as
    // image/png.
    await this._run(() =>
      this._api.upload(this.groupChatId, picked.bytes, uploadContentType(picked.name), picked.name, portrait),
    );
  }

  async _clearBackground(): Promise<void> {
    await this._run(() => this._api.clearBackground(this.groupChatId));
  }

  async _openNotices(): Promise<void> {
    // Needs the load, because the owner flag is handed over at this moment; a busy action does not
    // block opening the notices.
    if (!this._loaded) return;
    await this._deps.push(
      <GroupChatNoticesScreen groupChatId={this.groupChatId} canManage={this.isOwner} api={this._api} />,
    );
  }

  /** The switch moves at once; a list that cannot be stored puts it back. */
  async _setPinned(value: boolean): Promise<void> {
    this.setState(() => {
      this._pinned = value;
    });
    // For a guest the switch has moved and nothing is stored.
    if (this._pinnedKey === null) return;
    try {
      // Works on the list as stored now, so pins made elsewhere since the page opened are kept.
      await editPinnedConversations(
        this._deps.store(),
        this.currentUserId,
        groupPinEntry(this.groupChatId),
        value,
      );
    } catch {
      if (!this.mounted) return;
      // Goes back only if the switch still shows this call's value. If the user turns it on and
      // quickly off again and the first write fails, the switch already shows off and is left
      // alone.
      if (this._pinned === value) {
        this.setState(() => {
          this._pinned = !value;
        });
      }
      this._deps.snack('置顶设置保存失败，请稍后重试', 'danger');
    }
  }

  /** Saves my remark or nickname on the server, and only then on the device and the row. */
  async _editLocalValue(key: LocalValueKey, label: string, initial: string): Promise<void> {
    const text = await this._deps.prompt(label, {
      hint: `请输入${label}`,
      initial,
      limit: LOCAL_VALUE_LIMIT,
      autoFocus: true,
    });
    // An empty text passes and clears the value. The load is required because the value not being
    // edited is sent along and must be the server's.
    if (text === undefined || !this.mounted || !this._loaded) return;
    // The server takes both values in one call. With the nickname 队长, a new remark 遛狗小分队 is sent
    // as that pair. The fields are read after the dialog closes, so a reload meanwhile is taken
    // into account.
    const body = preferencesUpdate(key, text, this._remark, this._nickname);
    try {
      await this._api.updatePreferences(this.groupChatId, body.remark, body.nickname);
    } catch (error) {
      if (this.mounted) this._deps.snack(errorText(error), 'danger');
      return;
    }
    try {
      await this._deps.store().setString(`${this._prefix}${key}`, text);
    } catch {
      // The server holds the value; the device's copy only speeds up the next opening.
    }
    if (!this.mounted) return;
    this.setState(() => {
      if (key === 'remark') this._remark = text;
      else this._nickname = text;
    });
  }

  _editRemark(): Promise<void> {
    return this._editLocalValue('remark', '备注', this._remark);
  }

  _editNickname(): Promise<void> {
    // The dialog starts with my group nickname, else my nickname in the member list, else an empty
    // text. Confirming the prefilled text stores it as my group nickname.
    return this._editLocalValue(
      'nickname',
      '群昵称',
      nicknamePrefill(this._nickname, this._members, this.currentUserId),
    );
  }

  /**
   * Does not use _run, because that would reload a group the user has just left. It keeps the same
   * busy rule itself and closes the page instead.
   */
  async _leave(options: { dissolve?: boolean } = {}): Promise<void> {
    if (this._busy || !this._loaded) return;
    const dissolve = options.dissolve ?? false;
    const question = dissolve ? '解散后所有成员将无法继续聊天，确定解散？' : '确定退出群聊？';
    if (!(await this._confirm(question, { destructive: true })) || !this.mounted) return;
    // The flag goes up after the question is answered, so a cancelled question leaves nothing to
    // undo.
    this._busy = true;
    this.setState();
    try {
      if (dissolve) await this._api.dissolve(this.groupChatId);
      else await this._api.quit(this.groupChatId);
      // The result true lets the opener tell this from an ordinary close. A refusal skips it, so
      // the page stays open.
      if (this.mounted) this._deps.pop(true);
    } catch (error) {
      if (this.mounted) this._deps.snack(errorText(error), 'danger');
    } finally {
      this._busy = false;
      this.setState();
    }
  }

  _openProfile(member: JsonMap): void {
    // Accepts a numeric text such as '1002' as well as a number; a member without a readable id
    // does nothing when tapped.
    const id = readId(member.user_id);
    if (id !== null) this.props.onOpenProfile(id);
  }

  /** Headers of an image that needs my rights: the bearer token while one is held, for the API origin only. */
  private _mediaHeaders(url: string | null): Record<string, string> | undefined {
    return url === null ? undefined : authHeadersOrNone(url, apiClient().token);
  }

  private _resolve(url: string): string {
    return apiClient().resolveMediaUrl(url);
  }
}

export function GroupChatSettingsScreen(
  props: GroupChatSettingsScreenProps & { deps?: Partial<GroupChatSettingsDeps> },
) {
  const navigator = useNavigator();
  // The deps and the navigator enter through the constructor, and the props are handed over
  // separately. The view is read again on each render, while actions is the one object built with
  // the state.
  const s = useScreenState(() => new GroupChatSettingsScreenState(props.deps, navigator), props);
  return <GroupSettingsPage view={s.view} actions={s.actions} />;
}
