/*
 * Shows a group's notices and lets someone with canManage publish, edit and delete them. The state
 * object loads the list when it is initialised and holds the list, the load status and a busy
 * flag, which the component reads to draw. An edit or delete first asks through an injected
 * dialog, then goes through _run, which calls the API and reloads. The list is not patched
 * locally: what the page shows after a change is the server's next answer.
 */
import { memo } from 'react';
import { TextButton } from '../../design/app_controls';
import { LOADED, LOADING, type LoadStatus, loadFailed } from '../../framework/load_status';
import { ScreenState } from '../../framework/screen_state';
import { useScreenState } from '../../framework/use_screen_state';
import { isJsonMap, type JsonMap } from '../../services/api_envelope';
import { errorText } from '../../services/error_message';
import type { GroupChatApi } from '../../services/group_chat/group_chat_api';
import { groupNoticeId } from '../../services/group_chat/group_chat_record';
import { serverTimeText } from '../../services/iso_time';
import { textOf } from '../../services/json_values';
import { AppIconButton } from '../../widgets/app_icon_button';
import { AppLoadView } from '../../widgets/app_load_view';
import { AppPage } from '../../widgets/app_page';
import { SkeletonBox } from '../../widgets/app_skeleton';
import { type AppSnackKind, presentAppSnackBar } from '../../widgets/app_snack_bar';
import { HealthPullToRefresh } from '../../widgets/pet_health_widgets';
import styles from './group_chat_settings_screen.module.css';
import { showConfirm, showTextPrompt, type TextFieldOptions } from './group_chat_settings_screen_parts';

/**
 * Handed to the prompt as its limit; _edit does not measure the text again.
 */
export const NOTICE_LIMIT = 4000;

/**
 * Narrowed to the three calls used here, so a fake needs just these.
 */
export type GroupNoticesApi = Pick<GroupChatApi, 'notices' | 'saveNotice' | 'deleteNotice'>;

export interface GroupChatNoticesScreenProps {
  groupChatId: number;
  /** I own the group: the publish, edit and delete controls show. */
  canManage: boolean;
  api: GroupNoticesApi;
}

/** What the page reaches outside itself; tests hand in fakes. */
export interface GroupChatNoticesDeps {
  snack(message: string, kind: AppSnackKind): void;
  /**
   * Resolves to undefined when the dialog is cancelled and to '' when an empty text is submitted;
   * _edit treats the two differently.
   */
  prompt(title: string, field: TextFieldOptions): Promise<string | undefined>;
  /**
   * Just true counts as consent: _delete handles undefined like false.
   */
  confirm(title: string, options: { yes: string; destructive: boolean }): Promise<boolean | undefined>;
}

const defaultDeps: GroupChatNoticesDeps = {
  snack: presentAppSnackBar,
  prompt: showTextPrompt,
  confirm: showConfirm,
};

/** A new notice has no id yet; its unsaved text is kept under this key. */
const NEW_NOTICE = 'new';

export class GroupChatNoticesScreenState extends ScreenState<GroupChatNoticesScreenProps> {
  private readonly _deps: GroupChatNoticesDeps;
  /**
   * Kept as it was when a reload fails; the next good answer replaces it whole.
   */
  private _notices: JsonMap[] = [];
  /**
   * LOADING is the starting value alone. _load does not set it again, so a reload leaves the
   * current list or error in place until its answer arrives.
   */
  private _status: LoadStatus = LOADING;
  private _busy = false;
  /** Texts whose save failed, by notice id: the next edit of that notice starts from them. */
  private readonly _unsaved = new Map<number | typeof NEW_NOTICE, string>();

  /**
   * Given deps are laid over the defaults one by one, so a caller may replace a single dialog. A
   * key present with the value undefined would still displace its default.
   */
  constructor(deps: Partial<GroupChatNoticesDeps> = {}) {
    super();
    this._deps = { ...defaultDeps, ...deps };
  }

  get notices(): readonly JsonMap[] {
    return this._notices;
  }

  /** A failed reload shows its reason in place of the list until one succeeds. */
  get status(): LoadStatus {
    return this._status;
  }

  get busy(): boolean {
    return this._busy;
  }

  /**
   * These arrow fields are bound to the state and keep one identity for its lifetime, so passing
   * them to the memoised cards does not cause redraws.
   */
  readonly reload = (): Promise<void> => this._load();
  /**
   * Takes no parameter on purpose of use as a click handler: the click event is dropped here,
   * whereas _edit would take it for a notice to edit.
   */
  readonly publish = (): void => void this._edit();
  readonly edit = (notice: JsonMap): void => void this._edit(notice);
  readonly remove = (notice: JsonMap): void => void this._delete(notice);

  override initState(): void {
    // The promise can be left unawaited because _load turns a failed request into a status.
    void this._load();
  }

  /** Loads are not serialised: whichever answer arrives last decides the page. */
  async _load(): Promise<void> {
    try {
      const notices = await this.props.api.notices(this.props.groupChatId);
      // The page may have been closed while the request was out; its answer is then dropped.
      if (!this.mounted) return;
      this.setState(() => {
        // Entries are checked at run time whatever the declared type says: ['x', { id: 3 }]
        // becomes [{ id: 3 }].
        this._notices = (notices as unknown[]).filter(isJsonMap);
        this._status = LOADED;
      });
    } catch (error) {
      if (!this.mounted) return;
      this.setState(() => (this._status = loadFailed(errorText(error))));
    }
  }

  /**
   * Serves both publishing (no notice) and editing. The text goes from the prompt through _run to
   * the API, and the outcome decides whether it is kept for the next attempt.
   */
  async _edit(notice?: JsonMap): Promise<void> {
    const noticeId = notice ? groupNoticeId(notice) : null;
    // Three cases: 'new' when publishing, the id when editing, and null for a notice without a
    // readable id, for which nothing is remembered.
    const slot = notice ? noticeId : NEW_NOTICE;
    // A text kept from a failed save wins over the notice's present content; with neither, the
    // prompt starts empty.
    const initial = (slot !== null ? this._unsaved.get(slot) : undefined) ?? textOf(notice?.notice_content);
    const text = await this._deps.prompt(notice ? '编辑群公告' : '发布群公告', {
      hint: '请输入公告内容',
      initial,
      limit: NOTICE_LIMIT,
      lines: { min: 4, max: 8 },
      counter: true,
      autoFocus: true,
    });
    if (text === undefined || !this.mounted) return;
    if (text === '') {
      this._deps.snack('公告不能为空', 'warning');
      return;
    }
    // An edit of a notice without a readable id would publish a new one instead.
    if (notice && noticeId === null) return;
    // A null id makes this a new notice; 71001 would change that one.
    const saved = await this._run(() =>
      this.props.api.saveNotice(this.props.groupChatId, text, noticeId ?? null),
    );
    if (slot === null) return;
    // Compared with false below because null means _run refused to start; the map then stays as it
    // was.
    if (saved) this._unsaved.delete(slot);
    else if (saved === false) this._unsaved.set(slot, text);
  }

  async _delete(notice: JsonMap): Promise<void> {
    const noticeId = groupNoticeId(notice);
    const answer = await this._deps.confirm('删除这条公告？', { yes: '删除', destructive: true });
    if (answer !== true || !this.mounted || noticeId === null) return;
    await this._run(() => this.props.api.deleteNotice(this.props.groupChatId, noticeId));
  }

  /**
   * Runs one edit or delete and then reloads; answers whether it succeeded, or null when it
   * did not run because another one was under way.
   */
  async _run(action: () => Promise<unknown>): Promise<boolean | null> {
    // No await lies between this check and setting the flag, so two calls in a row cannot both
    // pass.
    if (this._busy) return null;
    this._busy = true;
    this.setState();
    try {
      await action();
      // Inside the busy span, so the buttons stay disabled until the reload ends. A failed reload
      // does not throw: it shows in the status, and the action still counts as succeeded.
      await this._load();
      return true;
    } catch (error) {
      if (this.mounted) this._deps.snack(errorText(error), 'danger');
      return false;
    } finally {
      // Runs after success and failure alike; otherwise one error would leave the controls
      // disabled for good.
      this._busy = false;
      this.setState();
    }
  }
}

/**
 * Draws according to the load phase, then by list length: an empty list gives a plain text, a
 * filled one the cards inside pull-to-refresh. Cards are keyed by notice id, so they keep their
 * identity when the order changes; a notice without a readable id falls back to its position, such
 * as at-2.
 */
export function GroupChatNoticesScreen(
  props: GroupChatNoticesScreenProps & { deps?: Partial<GroupChatNoticesDeps> },
) {
  const s = useScreenState(() => new GroupChatNoticesScreenState(props.deps), props);
  const { canManage } = props;
  return (
    <AppPage
      testId="group-chat-notices-screen"
      title="群公告"
      scroll={false}
      actions={
        canManage ? (
          <AppIconButton label="发布公告" icon="add" iconSize={24} disabled={s.busy} onClick={s.publish} />
        ) : null
      }
    >
      <AppLoadView
        phase={s.status.phase}
        failedText={s.status.error}
        onRetry={s.reload}
        loading={
          <div className={styles.centre} role="status" aria-label="加载中">
            <SkeletonBox width={44} height={12} radius={6} />
          </div>
        }
      >
        {s.notices.length === 0 ? (
          <div className={styles.centre}>暂无群公告</div>
        ) : (
          <HealthPullToRefresh onRefresh={s.reload} className={styles.scroll}>
            <div className={styles.noticeList}>
              {s.notices.map((notice, index) => (
                <NoticeCard
                  key={groupNoticeId(notice) ?? `at-${index}`}
                  notice={notice}
                  manage={canManage}
                  busy={s.busy}
                  onEdit={s.edit}
                  onDelete={s.remove}
                />
              ))}
            </div>
          </HealthPullToRefresh>
        )}
      </AppLoadView>
    </AppPage>
  );
}

/**
 * Memoised, so a card redraws when its notice object, the manage right or the busy flag changes.
 */
const NoticeCard = memo(function NoticeCard({
  notice,
  manage,
  busy,
  onEdit,
  onDelete,
}: {
  notice: JsonMap;
  /** I own the group: the edit and delete controls show. */
  manage: boolean;
  /**
   * The page's one busy flag, shared by the cards: an action on one notice disables the buttons of
   * the others too.
   */
  busy: boolean;
  /**
   * Receives the notice back, so the page can give the same function to all cards.
   */
  onEdit: (notice: JsonMap) => void;
  onDelete: (notice: JsonMap) => void;
}) {
  return (
    <article className={styles.noticeCard} data-testid="group-notice-card">
      <p className={styles.noticeText}>{textOf(notice.notice_content)}</p>
      <span className={styles.noticeTime}>{serverTimeText(textOf(notice.updated_at))}</span>
      {manage ? (
        <div className={styles.noticeActions}>
          <TextButton disabled={busy} onClick={() => onEdit(notice)}>
            编辑
          </TextButton>
          <TextButton disabled={busy} onClick={() => onDelete(notice)}>
            删除
          </TextButton>
        </div>
      ) : null}
    </article>
  );
});
