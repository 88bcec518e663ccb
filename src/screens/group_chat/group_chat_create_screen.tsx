/*
 * Lets the user pick mutual follows, optionally name the group, and start a group chat with them.
 * A state object holds the contacts, the search text, the selected keys and the profile; the
 * components below draw from its getters and call back through its bound fields. Contacts come
 * from the props or are loaded, are filtered once, and are then narrowed for display by the
 * search. Starting a chat turns the selection into ids, checks whether an earlier unanswered
 * create already made the same group, creates one if not, and replaces the page with the chat.
 * Failures end in a snack bar with the selection kept.
 */
import { memo, useState } from 'react';
import { TextButton } from '../../design/app_controls';
import { usePalette } from '../../design/app_theme_provider';
import { LOADED, LOADING, type LoadStatus, loadFailed } from '../../framework/load_status';
import type { NavigatorHandle } from '../../framework/navigator';
import { useNavigator } from '../../framework/navigator_view';
import { ScreenState } from '../../framework/screen_state';
import { useScreenState } from '../../framework/use_screen_state';
import { isJsonMap, type JsonMap } from '../../services/api_envelope';
import { apiClient } from '../../services/app_services';
import { authHeadersOrNone } from '../../services/auth_headers';
import { ChatRepository } from '../../services/chat/chat_repository';
import { errorText } from '../../services/error_message';
import { GroupChatApi } from '../../services/group_chat/group_chat_api';
import {
  _avatarLabel,
  _isMutual,
  _key,
  contactAvatarUrl,
  contactName,
  contactSubtitle,
  createButtonLabel,
  memberIdsOf,
  selectAllKeys,
  visibleContacts,
} from '../../services/group_chat/group_chat_settings_rules';
import { answerWasLost, type LostWrite } from '../../services/lost_answer';
import { cutToCharacters } from '../../services/user_text';
import { showAppDialog } from '../../widgets/app_dialog';
import { AppLoadView } from '../../widgets/app_load_view';
import { AppBackButton } from '../../widgets/app_page';
import { SkeletonBox } from '../../widgets/app_skeleton';
import { type AppSnackKind, presentAppSnackBar } from '../../widgets/app_snack_bar';
import { Icon } from '../../widgets/icon';
import styles from './group_chat_settings_screen.module.css';
import { DialogTextField, RoundAvatar, type TextFieldOptions } from './group_chat_settings_screen_parts';
import { GroupChatScreen } from './index';

export interface GroupChatCreateScreenProps {
  /** The contacts to choose from; without them the page loads them itself. */
  contacts?: JsonMap[] | null;
}

export interface GroupProfile {
  name: string;
  notice: string;
}

/** What the page reaches outside itself; tests hand in fakes. */
export interface GroupChatCreateDeps {
  contacts(): Promise<JsonMap[]>;
  /**
   * A null name or notice means the user left it empty; the result is the id of the new group.
   */
  create(memberIds: number[], name: string | null, notice: string | null): Promise<number>;
  /** After a lost create answer: the group the server stored for these members and name, if any. */
  findCreated(memberIds: number[], name: string | null, startedAt: number): Promise<number | null>;
  /**
   * Resolves to undefined when the user cancels, which is different from saving two empty texts.
   */
  editProfile(initial: GroupProfile): Promise<GroupProfile | undefined>;
  snack(message: string, kind: AppSnackKind): void;
  replaceWithChat(groupChatId: number): void;
  pop(): void;
}

/**
 * The navigator is asked for at the time of each call. When it is null, both the replacement and
 * the pop do nothing.
 */
function defaultDeps(navigator: () => NavigatorHandle | null): GroupChatCreateDeps {
  return {
    contacts: () => ChatRepository.instance.contacts(),
    create: (ids, name, notice) => new GroupChatApi(apiClient()).create(ids, name, notice),
    findCreated: (ids, name, startedAt) => new GroupChatApi(apiClient()).findCreated(ids, name, startedAt),
    editProfile: showGroupProfileDialog,
    snack: presentAppSnackBar,
    replaceWithChat: (id) => void navigator()?.pushReplacement(<GroupChatScreen groupChatId={id} />),
    pop: () => {
      // Asks canPop first, so a page with nothing beneath it stays where it is.
      const nav = navigator();
      if (nav?.canPop()) nav.pop();
    },
  };
}

/**
 * Drops the first occurrence of the prefix, so 'Exception: 无法连接服务器' is shown as '无法连接服务器'. Text
 * without it passes unchanged.
 */
function withoutExceptionWord(text: string): string {
  return text.replace('Exception: ', '');
}

export class GroupChatCreateScreenState extends ScreenState<GroupChatCreateScreenProps> {
  private readonly _deps: GroupChatCreateDeps;
  private _search = '';
  private _groupName = '';
  private _groupNotice = '';
  private _contacts: JsonMap[] = [];
  /**
   * Replaced by a new set on every change and never altered in place, so a set already handed out
   * by the getter keeps its contents. Keys come from _key, not from the raw user_id, which may be
   * a number or a string.
   */
  private _selectedKeys: ReadonlySet<string> = new Set<string>();
  private _status: LoadStatus = LOADING;
  private _creating = false;
  /** A create whose answer never came; the same group is next looked for before it is created. */
  private _lostCreate: LostWrite<{ ids: number[]; name: string | null; notice: string | null }> | null = null;

  constructor(deps: Partial<GroupChatCreateDeps> = {}, navigator: NavigatorHandle | null = null) {
    super();
    // Given dependencies override the defaults one by one, so a test can replace just those it
    // needs.
    this._deps = { ...defaultDeps(() => navigator), ...deps };
  }

  /** Whether the contacts are read, or why they could not be. */
  get status(): LoadStatus {
    return this._status;
  }

  get contacts(): readonly JsonMap[] {
    return this._contacts;
  }

  get search(): string {
    return this._search;
  }

  get selectedKeys(): ReadonlySet<string> {
    return this._selectedKeys;
  }

  get creating(): boolean {
    return this._creating;
  }

  get hasProfile(): boolean {
    return this._groupName !== '' || this._groupNotice !== '';
  }

  /**
   * These fields are bound once per state and keep their identity between renders, which the
   * memoised contact rows rely on. Those that start async work discard the promise, because the
   * methods behind them turn load and create failures into state or a snack.
   */
  readonly reload = (): void => void this._loadContacts();
  readonly back = (): void => this._deps.pop();
  readonly editProfile = (): void => void this._editGroupProfile();
  readonly selectAll = (): void => this._selectAll();
  readonly toggle = (contact: JsonMap): void => this._toggleContact(contact);
  readonly unselect = (contact: JsonMap): void => this._removeSelected(contact);
  readonly searchFor = (text: string): void => this._onSearchChanged(text);
  readonly create = (): void => void this._startGroupChat();

  override initState(): void {
    const preloaded = this.props.contacts;
    // An empty list counts as handed over: the page is ready with no contacts and sends no
    // request. Null or undefined leads to a load.
    if (preloaded) {
      this._contacts = this._mutualContacts(preloaded);
      this._status = LOADED;
      this.setState();
      return;
    }
    void this._loadContacts();
  }

  /**
   * Serves both the first load and the retry. A failure changes the status alone and leaves the
   * contacts, selection and search as they were.
   */
  async _loadContacts(): Promise<void> {
    this.setState(() => (this._status = LOADING));
    try {
      const rows = await this._deps.contacts();
      // The page may have been closed during the request, and a state that is no longer mounted
      // must not be updated.
      if (!this.mounted) return;
      this.setState(() => {
        this._contacts = this._mutualContacts(rows);
        this._status = LOADED;
      });
    } catch (error) {
      if (!this.mounted) return;
      this.setState(() => (this._status = loadFailed(withoutExceptionWord(errorText(error)))));
    }
  }

  /**
   * Takes unknown rows because the data comes from outside: entries that are not maps are dropped
   * first, so the later steps can read fields. Each row is copied at its top level, and the copy
   * is what the page keeps.
   */
  private _mutualContacts(rows: readonly unknown[]): JsonMap[] {
    return rows
      .filter(isJsonMap)
      .map((row) => Object.fromEntries(Object.entries(row)) as JsonMap)
      .filter(_isMutual);
  }

  _onSearchChanged(text: string): void {
    this.setState(() => {
      this._search = text;
    });
  }

  /**
   * Narrows the display only. The selection is computed from the full list, so a picked contact
   * stays picked when the search hides it.
   */
  get visibleContacts(): readonly JsonMap[] {
    return visibleContacts(this._contacts, this._search);
  }

  /**
   * Walks the contacts and not the keys, which gives list order whatever the order of picking:
   * 1007 then 1002 yields 1002, 1007. A key with no matching contact, for instance after a reload,
   * is left out.
   */
  get selectedContacts(): JsonMap[] {
    return this._contacts.filter((contact) => this._selectedKeys.has(_key(contact)));
  }

  _toggleContact(contact: JsonMap): void {
    const key = _key(contact);
    this.setState(() => {
      const next = new Set(this._selectedKeys);
      // delete returns false when the key was absent, and then it is added; one expression thus
      // covers both directions of the toggle.
      if (!next.delete(key)) next.add(key);
      this._selectedKeys = next;
    });
  }

  /**
   * Unlike the toggle this can only remove, so a repeated tap on the same strip item cannot select
   * the contact again.
   */
  _removeSelected(contact: JsonMap): void {
    const key = _key(contact);
    this.setState(() => {
      const next = new Set(this._selectedKeys);
      next.delete(key);
      this._selectedKeys = next;
    });
  }

  _selectAll(): void {
    this.setState(() => {
      // Works on the full contact list, not on the search result. With three contacts and a search
      // that shows one, three become selected; a second call clears them.
      this._selectedKeys = selectAllKeys(this._contacts, this._selectedKeys);
    });
  }

  async _editGroupProfile(): Promise<void> {
    const result = await this._deps.editProfile({ name: this._groupName, notice: this._groupNotice });
    // Undefined means cancelled, and the stored name and notice stay. Saved empty texts do get
    // through and clear them.
    if (result === undefined || !this.mounted) return;
    this.setState(() => {
      this._groupName = result.name;
      this._groupNotice = result.notice;
    });
  }

  /**
   * Runs one attempt from selection to chat. An attempt already under way or fewer than two
   * contacts ends it before anything is changed, so a double tap sends one request.
   */
  async _startGroupChat(): Promise<void> {
    const selected = this.selectedContacts;
    if (this._creating || selected.length < 2) return;
    this.setState(() => {
      this._creating = true;
    });
    try {
      // Stands inside the try because an unusable id makes it throw; the failure is then reported
      // and the flag reset, with nothing sent.
      const ids = memberIdsOf(selected);
      // An empty text is sent as null, the sign that no name was given.
      const name = this._groupName === '' ? null : this._groupName;
      const notice = this._groupNotice === '' ? null : this._groupNotice;
      // The lookup must come first and the create runs only when it answers null. If either
      // throws, the catch below takes over, so a failed lookup does not lead to a create.
      const id = (await this._landedGroup(ids, name, notice)) ?? (await this._create(ids, name, notice));
      if (!this.mounted) return;
      // Back from the new chat leads past this page.
      this._deps.replaceWithChat(id);
    } catch (error) {
      if (!this.mounted) return;
      this._deps.snack(withoutExceptionWord(errorText(error)), 'danger');
      // Only the failure path releases the flag. After success it stays set, which keeps the
      // button disabled until the chat has taken the page's place.
      this.setState(() => {
        this._creating = false;
      });
    }
  }

  /** After a lost create of the same group, the group the server stored, if it did. */
  private async _landedGroup(
    ids: number[],
    name: string | null,
    notice: string | null,
  ): Promise<number | null> {
    // Null on the first attempt, and after a failure that was not a lost answer; the create then
    // goes ahead without a lookup.
    const lost = this._lostCreate;
    if (lost === null) return null;
    // Cleared before the comparison, so a record serves one attempt. If the user has since changed
    // members, name or notice, it is forgotten and the new group is created directly.
    this._lostCreate = null;
    // Compares the serialised forms, which depends on the same key order here as where the record
    // is written. Members compare in order too, which works because the selection follows the list
    // and not the order of tapping.
    if (JSON.stringify(lost.sent) !== JSON.stringify({ ids, name, notice })) return null;
    try {
      // The start time of the lost attempt is passed, not the present one, since the group would
      // have been stored after that moment. Null means no such group was found.
      return await this._deps.findCreated(ids, name, lost.startedAt);
    } catch {
      // Without the list the first failure stands, and nothing is written.
      this._lostCreate = lost;
      // Throws the first failure and not the lookup's, so the user reads the same message as
      // before. With the record put back, the next tap looks again.
      throw lost.error;
    }
  }

  private async _create(ids: number[], name: string | null, notice: string | null): Promise<number> {
    // Taken before the request goes out, so a group stored by it cannot be earlier than this by
    // the same clock.
    const startedAt = Date.now();
    try {
      return await this._deps.create(ids, name, notice);
    } catch (error) {
      // Remembers the request only when the answer was lost and the outcome is unknown. Any other
      // failure stores null, and the next tap creates at once.
      this._lostCreate = answerWasLost(error) ? { sent: { ids, name, notice }, startedAt, error } : null;
      // Passed on so the caller can show it and release the creating flag.
      throw error;
    }
  }
}

export function GroupChatCreateScreen(
  props: GroupChatCreateScreenProps & { deps?: Partial<GroupChatCreateDeps> },
) {
  const navigator = useNavigator();
  const s = useScreenState(() => new GroupChatCreateScreenState(props.deps, navigator), props);
  const selected = s.selectedContacts;
  const visible = s.visibleContacts;
  const selectedKeys = s.selectedKeys;
  return (
    <div className={styles.createPage} data-testid="group-chat-create-screen">
      <div
        className={styles.createScroll}
        // Dragging the list puts the keyboard away.
        onTouchMove={() => {
          const focused = document.activeElement;
          // Limited to input elements, so a focused button keeps its focus while the list is
          // dragged.
          if (focused instanceof HTMLInputElement) focused.blur();
        }}
      >
        <Header
          hasProfile={s.hasProfile}
          canSelectAll={s.contacts.length > 0}
          onBack={s.back}
          onEditProfile={s.editProfile}
          onSelectAll={s.selectAll}
        />
        {selected.length > 0 ? <SelectedContacts contacts={selected} onRemove={s.unselect} /> : null}
        <SearchField value={s.search} onChange={s.searchFor} />
        <SectionHeader count={s.contacts.length} />
        <div className={styles.body}>
          <AppLoadView
            phase={s.status.phase}
            failedText={s.status.error}
            retryLabel="重新加载"
            onRetry={s.reload}
            loading={
              <div className={styles.centre} role="status" aria-label="加载中">
                <SkeletonBox width={44} height={12} radius={6} />
              </div>
            }
          >
            {visible.length === 0 ? (
              <div className={styles.centre}>没有找到匹配的宠友</div>
            ) : (
              <div className={styles.contacts}>
                {visible.map((contact) => (
                  <ContactRow
                    key={_key(contact)}
                    contact={contact}
                    selected={selectedKeys.has(_key(contact))}
                    onToggle={s.toggle}
                  />
                ))}
              </div>
            )}
          </AppLoadView>
        </div>
      </div>
      <BottomAction selected={selected.length} creating={s.creating} onCreate={s.create} />
    </div>
  );
}

function Header({
  hasProfile,
  canSelectAll,
  onBack,
  onEditProfile,
  onSelectAll,
}: {
  hasProfile: boolean;
  /**
   * Follows the full contact list and not the search result, so selecting everyone stays possible
   * when a search matches nobody.
   */
  canSelectAll: boolean;
  onBack: () => void;
  onEditProfile: () => void;
  onSelectAll: () => void;
}) {
  return (
    <div className={styles.header}>
      <div className={styles.headerRow}>
        <BackButton onTap={onBack} />
        <span className={styles.gap} />
        <TextButton className={styles.headerButton} onClick={onEditProfile}>
          {hasProfile ? '已设置' : '群资料'}
        </TextButton>
        <TextButton className={styles.headerButton} disabled={!canSelectAll} onClick={onSelectAll}>
          全选
        </TextButton>
      </div>
      <h1 className={styles.title}>发起群聊</h1>
      <p className={styles.lead}>勾选互相关注的宠友，一起开聊</p>
    </div>
  );
}

function BackButton({ onTap }: { onTap: () => void }) {
  return <AppBackButton tone="tonal" size={36} iconSize={20} onBack={onTap} />;
}

function SearchField({ value, onChange }: { value: string; onChange: (text: string) => void }) {
  return (
    <label className={styles.createSearch}>
      <Icon name="search" variant="round" size={26} />
      <input
        className={styles.searchInput}
        type="search"
        enterKeyHint="search"
        placeholder="搜索互相关注的宠友"
        aria-label="搜索互相关注的宠友"
        value={value}
        onChange={(event) => onChange(event.target.value)}
      />
    </label>
  );
}

/**
 * The count is that of the mutual contacts held by the state; typing in the search does not change
 * it.
 */
function SectionHeader({ count }: { count: number }) {
  const dark = usePalette().isDarkMode;
  return (
    <div className={styles.sectionHeader}>
      <span
        className={styles.sectionBar}
        style={dark ? { outline: '1px solid var(--palette-hairline)' } : undefined}
      />
      <span>互相关注 · {count}</span>
    </div>
  );
}

/**
 * Takes the resolved address, not the raw one from the contact, because the decision about sending
 * the token is made from the address itself. Without an address there are no headers.
 */
function mediaHeaders(url: string | null): Record<string, string> | undefined {
  return url === null ? undefined : authHeadersOrNone(url, apiClient().token);
}

function GroupChatAvatar({ contact, radius }: { contact: JsonMap; radius: number }) {
  const url = contactAvatarUrl(contact);
  // The label's length picks its size further down: up to one UTF-16 unit gets 22, anything longer
  // 16 so that it fits the circle.
  const label = _avatarLabel(contact);
  const address = url === null ? null : apiClient().resolveMediaUrl(url);
  return (
    <RoundAvatar
      url={address}
      label={label}
      radius={radius}
      headers={mediaHeaders(address)}
      labelSize={label.length <= 1 ? 22 : 16}
    />
  );
}

/**
 * Receives the contacts already in list order; tapping an item removes that contact from the
 * selection.
 */
function SelectedContacts({
  contacts,
  onRemove,
}: {
  contacts: JsonMap[];
  onRemove: (contact: JsonMap) => void;
}) {
  return (
    <div className={styles.strip} data-testid="group-selected-contacts">
      {contacts.map((contact) => (
        <button
          key={_key(contact)}
          type="button"
          className={styles.stripItem}
          aria-label={`取消选择${contactName(contact)}`}
          onClick={() => onRemove(contact)}
        >
          <GroupChatAvatar contact={contact} radius={20} />
          <span className={styles.removeBadge} aria-hidden>
            <Icon name="close" variant="round" size={12} />
          </span>
          <span className={styles.stripName}>{contactName(contact)}</span>
        </button>
      ))}
    </div>
  );
}

/**
 * Memoised so that a tap redraws the row whose selected flag changed and spares the others. This
 * holds because the contact objects stay the same between loads and onToggle is a bound field; an
 * inline callback would undo it.
 */
const ContactRow = memo(function ContactRow({
  contact,
  selected,
  onToggle,
}: {
  contact: JsonMap;
  selected: boolean;
  onToggle: (contact: JsonMap) => void;
}) {
  return (
    <button
      type="button"
      className={styles.contactRow}
      data-testid={`group-contact-${_key(contact)}`}
      aria-pressed={selected}
      onClick={() => onToggle(contact)}
    >
      <GroupChatAvatar contact={contact} radius={24} />
      <span className={styles.contactTexts}>
        <span className={styles.contactName}>{contactName(contact)}</span>
        <span className={styles.contactSubtitle}>{contactSubtitle(contact)}</span>
      </span>
      <SelectionMark selected={selected} />
    </button>
  );
});

/**
 * Hidden from assistive technology, since the row's aria-pressed already tells whether it is
 * selected.
 */
function SelectionMark({ selected }: { selected: boolean }) {
  return (
    <span className={selected ? `${styles.mark} ${styles.markSelected}` : styles.mark} aria-hidden>
      {selected ? <Icon name="check" variant="round" size={18} /> : null}
    </span>
  );
}

/**
 * The minimum of two is applied to the hint and the button here and again in _startGroupChat; the
 * three places must agree. At one selected the hint shows and the button is disabled, at two the
 * hint goes and the button opens.
 */
function BottomAction({
  selected,
  creating,
  onCreate,
}: {
  selected: number;
  creating: boolean;
  onCreate: () => void;
}) {
  return (
    <div className={styles.bottom}>
      {selected < 2 ? <p className={styles.hint}>至少选择 2 位宠友才能发起群聊</p> : null}
      <button
        type="button"
        className={styles.createButton}
        disabled={selected < 2 || creating}
        onClick={onCreate}
      >
        {createButtonLabel(selected, creating)}
      </button>
    </div>
  );
}

/**
 * The starting text is left out because it differs for each opening of the dialog;
 * GroupProfileFields adds it. The limit also cuts that starting text.
 */
const NAME_FIELD: Omit<TextFieldOptions, 'initial'> = { label: '群名称', hint: '默认：宠友群聊', limit: 100 };
const NOTICE_FIELD: Omit<TextFieldOptions, 'initial'> = {
  label: '初始群公告（可选）',
  hint: '初始群公告（可选）',
  limit: 4000,
  lines: { min: 1, max: 4 },
};

/**
 * Keeps the texts as local state for display and reports every edit upwards, because the dialog's
 * buttons live outside this component and cannot read that state.
 */
function GroupProfileFields({
  initial,
  onChange,
}: {
  initial: GroupProfile;
  onChange: (p: GroupProfile) => void;
}) {
  // The initialiser runs on the first render only, so later edits are not overwritten by the
  // initial value.
  const [name, setName] = useState(() => cutToCharacters(initial.name, NAME_FIELD.limit));
  const [notice, setNotice] = useState(() => cutToCharacters(initial.notice, NOTICE_FIELD.limit));
  return (
    <div className={styles.dialogForm}>
      <DialogTextField
        options={{ ...NAME_FIELD, initial: initial.name }}
        value={name}
        onChange={(text) => {
          setName(text);
          // Sends both fields, since the receiver replaces the whole profile. The fresh text is
          // passed directly because name still has its old value until the next render.
          onChange({ name: text, notice });
        }}
      />
      <DialogTextField
        options={{ ...NOTICE_FIELD, initial: initial.notice }}
        value={notice}
        onChange={(text) => {
          setNotice(text);
          onChange({ name, notice: text });
        }}
      />
    </div>
  );
}

/** "群聊资料": the group's name and first notice, handed back trimmed on "保存". */
function showGroupProfileDialog(initial: GroupProfile): Promise<GroupProfile | undefined> {
  // Shared by the fields and the save button: edits replace it and the button reads it when
  // pressed. It starts as the given profile, so saving without an edit returns those values
  // trimmed. A name of blanks becomes empty here and is later sent as null.
  let current = initial;
  return showAppDialog<GroupProfile>((close) => ({
    title: '群聊资料',
    content: (
      <GroupProfileFields
        initial={initial}
        onChange={(profile) => {
          current = profile;
        }}
      />
    ),
    actions: [
      <TextButton key="cancel" onClick={() => close(undefined)}>
        取消
      </TextButton>,
      <TextButton
        key="save"
        onClick={() => close({ name: current.name.trim(), notice: current.notice.trim() })}
      >
        保存
      </TextButton>,
    ],
  }));
}
