import { TextButton } from '../../design/app_controls';
import { ScreenState } from '../../framework/screen_state';
import { useScreenState } from '../../framework/use_screen_state';
import { isJsonMap, type JsonMap } from '../../services/api_envelope';
import { errorText } from '../../services/error_message';
import type { GroupChatApi } from '../../services/group_chat/group_chat_api';
import { groupNoticeId } from '../../services/group_chat/group_chat_record';
import { serverTimeText } from '../../services/iso_time';
import { textOf } from '../../services/json_values';
import { SkeletonBox } from '../../widgets/app_skeleton';
import { type AppSnackKind, presentAppSnackBar } from '../../widgets/app_snack_bar';
import { Icon } from '../../widgets/icon';
import { HealthPullToRefresh } from '../../widgets/pet_health_widgets';
import styles from './group_chat_settings_screen.module.css';
import {
  PageBar,
  showConfirm,
  showTextPrompt,
  type TextFieldOptions,
} from './group_chat_settings_screen_parts';

export const NOTICE_LIMIT = 4000;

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
  prompt(title: string, field: TextFieldOptions): Promise<string | undefined>;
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
  readonly _deps: GroupChatNoticesDeps;
  _notices: JsonMap[] = [];
  _loading = true;
  _busy = false;
  _error: string | null = null;
  /** Texts whose save failed, by notice id: the next edit of that notice starts from them. */
  readonly _unsaved = new Map<number | typeof NEW_NOTICE, string>();

  constructor(deps: Partial<GroupChatNoticesDeps> = {}) {
    super();
    this._deps = { ...defaultDeps, ...deps };
  }

  override initState(): void {
    void this._load();
  }

  /** Loads are not serialised: whichever answer arrives last decides the page. */
  async _load(): Promise<void> {
    try {
      const notices = await this.props.api.notices(this.props.groupChatId);
      if (!this.mounted) return;
      this.setState(() => {
        this._notices = (notices as unknown[]).filter(isJsonMap);
        this._error = null;
      });
    } catch (error) {
      if (!this.mounted) return;
      this.setState(() => {
        this._error = errorText(error);
      });
    } finally {
      if (this.mounted) {
        this.setState(() => {
          this._loading = false;
        });
      }
    }
  }

  async _edit(notice?: JsonMap): Promise<void> {
    const noticeId = notice ? groupNoticeId(notice) : null;
    const slot = notice ? noticeId : NEW_NOTICE;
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
    const saved = await this._run(() =>
      this.props.api.saveNotice(this.props.groupChatId, text, noticeId ?? null),
    );
    if (slot === null) return;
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
    if (this._busy) return null;
    this._busy = true;
    this.setState();
    try {
      await action();
      await this._load();
      return true;
    } catch (error) {
      if (this.mounted) this._deps.snack(errorText(error), 'danger');
      return false;
    } finally {
      this._busy = false;
      this.setState();
    }
  }
}

export function GroupChatNoticesScreen(
  props: GroupChatNoticesScreenProps & { deps?: Partial<GroupChatNoticesDeps> },
) {
  const s = useScreenState(() => new GroupChatNoticesScreenState(props.deps), props);
  const { canManage } = props;
  return (
    <div className={styles.page} data-testid="group-chat-notices-screen">
      <PageBar
        title="群公告"
        actions={
          canManage ? (
            <button
              type="button"
              className={styles.iconButton}
              aria-label="发布公告"
              title="发布公告"
              disabled={s._busy}
              onClick={() => void s._edit()}
            >
              <Icon name="add" variant="round" size={24} />
            </button>
          ) : null
        }
      />
      <NoticesBody state={s} canManage={canManage} />
    </div>
  );
}

function NoticesBody({ state: s, canManage }: { state: GroupChatNoticesScreenState; canManage: boolean }) {
  if (s._loading) {
    return (
      <div className={styles.centre} role="status" aria-label="加载中">
        <SkeletonBox width={44} height={12} radius={6} />
      </div>
    );
  }
  if (s._error !== null) {
    return (
      <div className={styles.centre}>
        <span>{s._error}</span>
        <TextButton onClick={() => void s._load()}>重试</TextButton>
      </div>
    );
  }
  if (s._notices.length === 0) {
    return <div className={styles.centre}>暂无群公告</div>;
  }
  return (
    <HealthPullToRefresh onRefresh={() => s._load()} className={styles.scroll}>
      <div className={styles.noticeList}>
        {s._notices.map((notice, index) => (
          <article
            key={groupNoticeId(notice) ?? `at-${index}`}
            className={styles.noticeCard}
            data-testid="group-notice-card"
          >
            <p className={styles.noticeText}>{textOf(notice.notice_content)}</p>
            <span className={styles.noticeTime}>{serverTimeText(textOf(notice.updated_at))}</span>
            {canManage ? (
              <div className={styles.noticeActions}>
                <TextButton disabled={s._busy} onClick={() => void s._edit(notice)}>
                  编辑
                </TextButton>
                <TextButton disabled={s._busy} onClick={() => void s._delete(notice)}>
                  删除
                </TextButton>
              </div>
            ) : null}
          </article>
        ))}
      </div>
    </HealthPullToRefresh>
  );
}
