/*
 * Shows the user's own invite code, lets them enter a friend's code once, and lists the people
 * they have invited. InviteFriendsScreenState loads the records when the screen starts and again
 * after a successful claim, and the component renders from its fields. The claimed flag decides
 * whether the code form or a notice is shown; a claim sets it at once and the reload then replaces
 * it with the server's answer. The user's own code is not stored here but read from the session at
 * each render.
 */
import { FilledButton } from '../../design/app_controls';
import { useNavigator } from '../../framework/navigator_view';
import { ScreenState } from '../../framework/screen_state';
import { useScreenState } from '../../framework/use_screen_state';
import { clipboard } from '../../platform/clipboard';
import { isJsonMap, type JsonMap, jsonText } from '../../services/api_envelope';
import { apiClient, meApi, sessionStore } from '../../services/app_services';
import { errorText } from '../../services/error_message';
import { serverTimeText } from '../../services/iso_time';
import { ProfileApi } from '../../services/profile/profile_api';
import {
  inviteCodeInput,
  inviteShareText,
  normalizeInviteCode,
  ownInviteCode,
  withoutExceptionWord,
} from '../../services/profile/social_graph_rules';
import { firstCharacter } from '../../services/user_text';
import { appAvatarImage } from '../../widgets/app_network_image';
import { AppTopBar } from '../../widgets/app_page';
import { type AppSnackKind, presentAppSnackBar } from '../../widgets/app_snack_bar';
import { Icon } from '../../widgets/icon';
import styles from './social_graph.module.css';
import { SocialAvatar } from './social_graph_parts';

export interface InviteFriendsScreenProps {
  /** The page's one setting; its only opener passes false and nothing hangs on it. */
  embedded?: boolean;
}

export interface InviteFriendsDeps {
  api: ProfileApi;
  resolveMediaUrl(url: string): string;
  currentUser(): JsonMap | null;
  copy(text: string): Promise<void>;
  snack(message: string, kind: AppSnackKind): void;
}

function defaultDeps(): InviteFriendsDeps {
  return {
    api: new ProfileApi(apiClient(), meApi()),
    resolveMediaUrl: (url) => apiClient().resolveMediaUrl(url),
    currentUser: () => sessionStore().user,
    copy: (text) => clipboard().writeText(text),
    snack: presentAppSnackBar,
  };
}

export class InviteFriendsScreenState extends ScreenState<InviteFriendsScreenProps> {
  readonly _deps: InviteFriendsDeps;
  _invitees: JsonMap[] = [];
  /** The friend's code as typed (letters and digits only, at most five). */
  _codeController = { text: '' };
  /**
   * False until a reply says otherwise, so the code form is visible while the first load is
   * running or if it fails.
   */
  _claimed = false;
  _submitting = false;
  _codeError: string | null = null;
  /** Record loads are numbered: an answer that started before a claim must not reopen the claim box. */
  _recordsSeq = 0;

  constructor(deps: Partial<InviteFriendsDeps> = {}) {
    super();
    // Given dependencies replace the defaults one by one; the defaults are built in any case.
    this._deps = { ...defaultDeps(), ...deps };
  }

  override initState(): void {
    void this._loadRecords();
  }

  override dispose(): void {
    this._codeController.text = '';
  }

  get _code(): string | null {
    // Null means the user has no code to show; the screen then disables both copying and sharing.
    return ownInviteCode(this._deps.currentUser());
  }

  async _loadRecords(): Promise<void> {
    // Raised before the request starts, so the latest call wins. If load 1 is still running when a
    // claim starts load 2, the answer to load 1 no longer matches and is dropped.
    const seq = ++this._recordsSeq;
    try {
      const reply = await this._deps.api.invitations();
      if (!this.mounted || seq !== this._recordsSeq) return;
      // Thrown inside the try, so a malformed reply ends in the same message as a failed request.
      // It comes after the sequence test, so an outdated malformed reply stays silent.
      if (!isJsonMap(reply)) throw new Error('邀请记录格式错误');
      // A missing or wrongly typed list counts as no invitees, and entries that are not objects
      // are dropped, so _inviteeRow can read its fields directly.
      const invitees = Array.isArray(reply.invitees) ? reply.invitees.filter(isJsonMap) : [];
      this.setState(() => {
        // Just the boolean true counts; a value such as 1 or 'true' leaves the form open.
        this._claimed = reply.claimed === true;
        // Each row is copied one level deep, so the screen does not hold the reply's own row
        // objects.
        this._invitees = invitees.map((row) => ({ ...row }));
      });
    } catch (error) {
      // The page keeps what it shows; the user learns that the list could not be brought up to date.
      if (this.mounted && seq === this._recordsSeq)
        this._deps.snack(`邀请记录加载失败：${withoutExceptionWord(errorText(error))}`, 'danger');
    }
  }

  /**
   * Serves both buttons: without arguments it copies the bare code, with share set it copies the
   * invitation text. Sharing also goes through the clipboard, and the user pastes the text where
   * they want it.
   */
  async _copy({ share = false }: { share?: boolean } = {}): Promise<void> {
    const code = this._code;
    // There is nothing to copy without a code, so no message is shown either.
    if (code === null) return;
    try {
      await this._deps.copy(share ? inviteShareText(code) : code);
      if (this.mounted) this._deps.snack(share ? '邀请文案已复制，快去分享给好友吧' : '邀请码已复制', 'info');
    } catch {
      if (this.mounted) this._deps.snack('复制失败，请长按邀请码复制', 'danger');
    }
  }

  _edit(text: string): void {
    this.setState(() => {
      // Cleaned on each change, and the input shows this stored value, so a character that
      // inviteCodeInput removes does not stay in the field.
      this._codeController.text = inviteCodeInput(text);
      // The old error belonged to the text before this edit, so it goes as soon as the user types.
      if (this._codeError !== null) this._codeError = null;
    });
  }

  async _claimInvitation(): Promise<void> {
    // The button is disabled while a claim runs, but that takes a render; this stops a second
    // submit that arrives earlier.
    if (this._submitting) return;
    const code = normalizeInviteCode(this._codeController.text);
    // An incomplete code is answered on the spot: no request is sent and the submitting flag stays
    // untouched.
    if (code === null) {
      this.setState(() => {
        this._codeError = '请输入5位数字或字母邀请码';
      });
      return;
    }
    this.setState(() => {
      // Set before the request, so the button is blocked and the earlier error is gone while the
      // user waits.
      this._submitting = true;
      this._codeError = null;
    });
    try {
      await this._deps.api.claimInvitation(code);
      if (!this.mounted) return;
      this.setState(() => {
        // Taken as claimed without waiting for the reload, so the form closes at once and stays
        // closed even if the reload fails.
        this._claimed = true;
        this._codeController.text = '';
      });
      this._deps.snack('邀请码填写成功', 'success');
      // Brings the list up to date and outdates loads begun before the claim. _loadRecords reports
      // its own request failures, so a failed reload does not show up as an error on the code.
      await this._loadRecords();
    } catch (error) {
      if (this.mounted) {
        this.setState(() => {
          // Shown under the input and not as a snack; the typed code stays in the field for
          // correction.
          this._codeError = withoutExceptionWord(errorText(error));
        });
      }
    } finally {
      // Runs on success and failure alike; otherwise a refused code would leave the button
      // disabled for good.
      this.setState(() => {
        this._submitting = false;
      });
    }
  }

  _inviteeRow(row: JsonMap, index: number) {
    const nickname = row.nickname === undefined || row.nickname === null ? '宠友' : jsonText(row.nickname);
    // Both spellings of the key are accepted. The second is used when the first is missing or
    // null, but not when it is an empty string.
    const rawAvatar = row.avatar_url ?? row.avatarUrl;
    // A value that is not text, or is blank after trimming, gives no image source, and the avatar
    // then has just its label to show.
    const avatar = typeof rawAvatar === 'string' ? rawAvatar.trim() : '';
    const date =
      row.registered_date === undefined || row.registered_date === null
        ? ''
        : serverTimeText(jsonText(row.registered_date), 'date');
    // The avatar label is the first character of the nickname, or 宠 if the nickname has none.
    const first = firstCharacter(nickname);
    return (
      <div className={styles.userRow} key={index} data-testid="invitee-row">
        <SocialAvatar
          size={36}
          source={avatar === '' ? null : appAvatarImage(this._deps.resolveMediaUrl(avatar))}
          label={first === '' ? '宠' : first}
          fontSize={15}
        />
        <span className={styles.cardText}>
          <span className={styles.name}>{nickname}</span>
          <span className={`${styles.small} ${styles.muted}`}>{`${date} 注册`}</span>
        </span>
      </div>
    );
  }
}

export function InviteFriendsScreen(props: InviteFriendsScreenProps & { deps?: Partial<InviteFriendsDeps> }) {
  const s = useScreenState(() => new InviteFriendsScreenState(props.deps), props);
  const navigator = useNavigator();
  // Read once per render, so the card and both buttons agree on whether a code exists.
  const code = s._code;
  return (
    <div className={styles.page} data-testid="invite-friends-screen">
      <AppTopBar title="邀请好友" onBack={() => navigator.pop()} />
      <div className={styles.scroll}>
        <div className={`${styles.column} ${styles.narrower}`}>
          <div className={styles.codeCard}>
            <div className={styles.cardText}>
              <span className={styles.small}>我的专属邀请码</span>
              <span className={styles.codeText} data-testid="my-invite-code">
                {code ?? '暂未开通'}
              </span>
            </div>
            <button
              type="button"
              className={styles.codeCopy}
              disabled={code === null}
              onClick={() => void s._copy()}
            >
              <Icon name="content_copy" variant="round" size={18} />
              复制
            </button>
          </div>
          {s._claimed ? (
            <div className={styles.box}>
              <span className={styles.claimed}>
                <Icon name="check_circle" variant="round" size={22} />
                你已填写过邀请码
              </span>
            </div>
          ) : (
            <form
              className={styles.box}
              onSubmit={(event) => {
                // Keeps the browser from submitting the form and reloading the page; pressing
                // Enter in the field arrives here too.
                event.preventDefault();
                void s._claimInvitation();
              }}
            >
              <h2 className={styles.boxTitle}>填写好友邀请码</h2>
              <span className={`${styles.small} ${styles.muted}`}>注册完成后填写邀请码</span>
              <input
                className={styles.codeInput}
                data-testid="invite-code-input"
                placeholder="A7B2C"
                autoCapitalize="characters"
                autoComplete="off"
                spellCheck={false}
                value={s._codeController.text}
                onChange={(event) => s._edit(event.target.value)}
              />
              {s._codeError !== null ? <span className={styles.fieldError}>{s._codeError}</span> : null}
              <FilledButton type="submit" className={styles.wide} disabled={s._submitting}>
                {s._submitting ? '提交中…' : '确认填写'}
              </FilledButton>
            </form>
          )}
          <span className={styles.boxTitle}>{`已邀请 ${s._invitees.length} 位好友`}</span>
          {s._invitees.length === 0 ? (
            <div className={styles.centre}>还没有好友填写邀请码</div>
          ) : (
            <div className={styles.rows}>{s._invitees.map((row, i) => s._inviteeRow(row, i))}</div>
          )}
        </div>
      </div>
      <footer className={styles.footer}>
        <span className={styles.footerNote}>
          <Icon name="info" variant="outlined" size={16} />
          每位新用户仅可被邀请一次
        </span>
        <FilledButton
          className={styles.wide}
          disabled={code === null}
          icon={<Icon name="share" variant="round" size={18} />}
          onClick={() => void s._copy({ share: true })}
        >
          分享给好友
        </FilledButton>
      </footer>
    </div>
  );
}
