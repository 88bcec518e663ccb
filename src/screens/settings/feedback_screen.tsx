/*
 * Runs the feedback and appeal form, the confirmation after it and the list of the user's own
 * feedback. Two `ScreenState` classes hold the data and the components draw from them. A
 * submission is checked first; feedback then uploads its screenshots, because the body carries
 * their addresses, and `_sendOnce` posts the result. Success replaces the form with the
 * confirmation, while a failure leaves all input in place for another try. Labels, request bodies
 * and the matching of stored records come from `feedback_rules`.
 */
import { memo, type ReactNode, type TouchEvent, useMemo } from 'react';
import { feedbackFilters } from '../../data/settings_options';
import { FilledButton, TextButton } from '../../design/app_controls';
import { lazyScreen } from '../../framework/lazy_screen';
import type { LoadPhase } from '../../framework/load_phase';
import type { NavigatorHandle } from '../../framework/navigator';
import { useNavigator } from '../../framework/navigator_view';
import { ScreenState } from '../../framework/screen_state';
import { snackBarHost } from '../../framework/snack_bar_host';
import { useScreenState } from '../../framework/use_screen_state';
import { pickImages } from '../../platform/image_picker';
import type { ApiClient, JsonMap } from '../../services/api_client';
import { apiClient } from '../../services/app_services';
import { answerWasLost, type LostWrite } from '../../services/lost_answer';
import { SettingsApi } from '../../services/settings/settings_api';
import { characterCount, cutToCharacters } from '../../services/user_text';
import { AppLoadView } from '../../widgets/app_load_view';
import { showAppMenu } from '../../widgets/app_popup_menu';
import { presentAppSnackBar } from '../../widgets/app_snack_bar';
import { Icon } from '../../widgets/icon';
import {
  _date,
  _replied,
  _status,
  type Attachment,
  appealBody,
  appealCategories,
  appealLanded,
  CONTENT_MAX,
  categoryOfTarget,
  emptyFilterText,
  type FeedbackRecord,
  feedbackBody,
  feedbackCategories,
  feedbackCategoryLabel,
  feedbackLanded,
  feedbackSummary,
  IMAGE_PROBLEM,
  isAcceptedImage,
  isAppealMode,
  MAX_ATTACHMENTS,
  passesFilter,
  readRecordList,
  startSelection,
  submissionProblem,
  submitFailureText,
  targetLabelOf,
  targetOfCategory,
  uploadMissing,
} from './feedback_rules';
import styles from './feedback_screen.module.css';
import { SettingsPage } from './settings_screen_parts';

// The appeal list lives with the complaint centre, which opens this form in turn.
const MyAppealsScreen = lazyScreen(() => import('./complaint_center_screen'), 'MyAppealsScreen');

/**
 * `category`, `targetType` and `targetId` only seed the form when its state is built. `appeal`,
 * `lockTarget` and `client` are read again at each use.
 */
export interface FeedbackScreenProps {
  appeal?: boolean;
  category?: string | null;
  targetType?: string | null;
  targetId?: number | null;
  /**
   * Freezes category, target and id together; the text and the contact stay editable.
   */
  lockTarget?: boolean;
  client?: ApiClient | null;
}

/**
 * Holds the form's values and two busy flags. `_submitting` blocks changes to category, target, id
 * and screenshots as well as a second send; `_picking` blocks another pick and a send.
 * `setContent` and `setContact` have no such check, so the view makes their fields read-only
 * during a send.
 */
export class FeedbackScreenState extends ScreenState<FeedbackScreenProps> {
  category = 'OTHER';
  targetType = 'POST';
  content = '';
  contact = '';
  targetIdText = '';
  /**
   * An entry may be replaced by a copy, but the copy must keep the same `bytes` object, which is
   * the key of its thumbnail.
   */
  _attachments: Attachment[] = [];
  _submitting = false;
  /** A feedback or appeal whose answer never came; the same one is next looked for before it is sent. */
  _lostFeedback: LostWrite<JsonMap> | null = null;
  _picking = false;
  /** Object URLs of the thumbnails, one per held screenshot. */
  private readonly _thumbs = new Map<Uint8Array, string>();

  /** The opener's presets decide the first view, so they are read before it. */
  constructor(
    props: FeedbackScreenProps,
    private readonly _navigator: NavigatorHandle | null = null,
  ) {
    super();
    const start = startSelection({
      appeal: props.appeal ?? false,
      category: props.category,
      targetType: props.targetType,
    });
    this.category = start.category;
    this.targetType = start.targetType;
    // Only a missing id is skipped: 0 would be shown as `0` and then refused by the check on
    // submit.
    if (props.targetId !== undefined && props.targetId !== null) this.targetIdText = String(props.targetId);
  }

  /**
   * An object URL keeps its image data in memory until it is revoked, so the ones still held are
   * released with the screen.
   */
  override dispose(): void {
    for (const url of this._thumbs.values()) URL.revokeObjectURL(url);
    this._thumbs.clear();
  }

  /**
   * The category alone can make this an appeal, even without the `appeal` prop. The result decides
   * the checks, the body, the request and which history opens.
   */
  get isAppeal(): boolean {
    return isAppealMode(this.props.appeal ?? false, this.category);
  }

  get client(): ApiClient {
    return this.props.client ?? apiClient();
  }

  get locked(): boolean {
    return this.props.lockTarget ?? false;
  }

  /**
   * Called while rendering: the first call for a screenshot creates its URL and later ones return
   * the same. The lookup goes by `bytes` because an upload replaces the entry object; going by
   * entry would create a second URL and leave the first unreleased until dispose.
   */
  thumbnail(entry: Attachment): string {
    let url = this._thumbs.get(entry.bytes);
    if (url === undefined) {
      url = URL.createObjectURL(new Blob([entry.bytes as Uint8Array<ArrayBuffer>]));
      this._thumbs.set(entry.bytes, url);
    }
    return url;
  }

  setContent(text: string): void {
    // The field's own limit counts code units; an emoji is one character here.
    this.setState(() => {
      // Pasting 520 characters leaves the first 500, without a message.
      this.content = cutToCharacters(text, CONTENT_MAX);
    });
  }

  setContact(text: string): void {
    this.setState(() => {
      this.contact = text;
    });
  }

  /**
   * Takes any text; whether it is a usable id is checked only on submit.
   */
  setTargetId(text: string): void {
    if (this.locked || this._submitting) return;
    this.setState(() => {
      this.targetIdText = text;
    });
  }

  /**
   * For feedback the category stands alone. For an appeal it is turned into its target and back
   * again by `_selectTarget`, so both always move together. That round trip takes the first match,
   * so it needs each target to appear once in `appealCategories`.
   */
  chooseCategory(value: string): void {
    if (this.locked || this._submitting) return;
    if (this.isAppeal) {
      this._selectTarget(targetOfCategory(value));
      return;
    }
    this.setState(() => {
      this.category = value;
    });
  }

  chooseTarget(value: string): void {
    if (this.locked || this._submitting) return;
    this._selectTarget(value);
  }

  _selectTarget(target: string): void {
    this.setState(() => {
      // Compared before the target is overwritten. An id belongs to one kind of record: the 12
      // typed for a post must not be sent as the number of a report, while tapping the current
      // target again keeps it.
      if (target !== this.targetType) this.targetIdText = '';
      this.targetType = target;
      this.category = categoryOfTarget(target);
    });
  }

  removeAttachment(index: number): void {
    // During a send the upload writes addresses back by index, so the entries must not shift.
    if (this._submitting) return;
    this.setState(() => {
      const [removed] = this._attachments.splice(index, 1);
      // The splice changed the old array in place; the copy gives readers a new one.
      this._attachments = [...this._attachments];
      const url = removed ? this._thumbs.get(removed.bytes) : undefined;
      // The map entry has to go along with the URL, or `thumbnail` would hand out a revoked one if
      // the same bytes were shown again.
      if (removed && url !== undefined) {
        URL.revokeObjectURL(url);
        this._thumbs.delete(removed.bytes);
      }
    });
  }

  /**
   * Adds picked images up to the limit. Files are taken in order and each is kept as soon as it
   * passes, so a refused one ends the loop without undoing those before it.
   */
  async _pickImages(): Promise<void> {
    if (this._picking || this._submitting) return;
    this.setState(() => {
      this._picking = true;
    });
    try {
      const picked = await pickImages({ multiple: true, quality: 0.85, maxWidth: 1920 });
      // The page may have been closed while the picker was open.
      if (!this.mounted) return;
      // Counted after the picker returns, since a screenshot can be removed while it is open. With
      // one held there is room for two, and further files are dropped without a message.
      const room = Math.max(0, MAX_ATTACHMENTS - this._attachments.length);
      for (const file of picked.slice(0, room)) {
        // The catch below turns this into the message the user sees.
        if (!isAcceptedImage(file.name, file.bytes.length)) throw new Error(IMAGE_PROBLEM);
        this.setState(() => {
          this._attachments = [...this._attachments, { bytes: file.bytes, file: file.name, url: null }];
        });
      }
    } catch (error) {
      if (this.mounted) {
        const text = error instanceof Error ? error.message.replace(/^Exception: /, '') : '请稍后重试';
        presentAppSnackBar(text, 'danger');
      }
    } finally {
      // Also runs after the early return and after a failed pick; with the flag left set, neither
      // picking nor sending would work again.
      this.setState(() => {
        this._picking = false;
      });
    }
  }

  /** Sends the feedback or appeal once: after a lost answer, my list is read first for the stored copy. */
  private async _sendOnce(appeal: boolean, body: JsonMap): Promise<void> {
    const api = new SettingsApi(this.client);
    // The list to read, the request to send and the matcher are chosen as one set, so an appeal is
    // never looked for among feedback. The first two are wrapped in functions because neither may
    // start yet. The list is requested with `fresh: true`, as one loaded before the send could not
    // contain the stored copy.
    const [readMine, send, landedIn] = appeal
      ? [() => api.myAppeals({ fresh: true }), () => api.sendAppeal(body), appealLanded]
      : [() => api.myFeedback({ fresh: true }), () => api.sendFeedback(body), feedbackLanded];
    const lost = this._lostFeedback;
    // Compared as JSON text, which works because the body builders write their fields in a fixed
    // order. Edited text or another screenshot makes a different body, which is sent straight
    // away; blanks added at the ends do not, as they are trimmed.
    if (lost !== null && JSON.stringify(lost.sent) === JSON.stringify(body)) {
      let landed: boolean;
      try {
        // Uses the start time of the first try, so an older record with the same text is not taken
        // for this one.
        landed = landedIn(await readMine(), body, lost.startedAt);
      } catch {
        // Without the list the first failure stands, and nothing is written.
        throw lost.error;
      }
      // The question is settled either way: the record was found, or the send below starts afresh.
      this._lostFeedback = null;
      // A normal return counts as success, so the user reaches the confirmation without a second
      // copy being stored.
      if (landed) return;
    }
    // Taken before the request goes out, because the stored record's creation time is later
    // compared with it.
    const startedAt = Date.now();
    try {
      await send();
      this._lostFeedback = null;
    } catch (error) {
      // Only a lost answer leaves the outcome open and is remembered, along with the error to show
      // if the list cannot be read. Any other error clears it, and the next try sends directly.
      this._lostFeedback = answerWasLost(error) ? { sent: body, startedAt, error } : null;
      throw error;
    }
  }

  /**
   * Runs one submission from check to confirmation. Both busy flags are tested first, as a pick
   * still under way could add a screenshot after the upload pass has begun.
   */
  async _submit(): Promise<void> {
    if (this._submitting || this._picking) return;
    const problem = submissionProblem({
      content: this.content,
      isAppeal: this.isAppeal,
      targetType: this.targetType,
      targetIdText: this.targetIdText,
    });
    // Returns before the busy flag is set, so there is nothing to undo.
    if (problem !== null) return presentAppSnackBar(problem, 'warning');
    // Takes the focus off the field being edited. The optional steps let this run where there is
    // no document.
    (globalThis.document?.activeElement as HTMLElement | null)?.blur?.();
    this.setState(() => {
      this._submitting = true;
    });
    // Fixed before the first wait, so the body sent and the confirmation shown agree on the kind.
    const appeal = this.isAppeal;
    try {
      // An appeal body has no place for screenshots, so this branch uploads nothing.
      if (appeal) {
        const body = appealBody({
          category: this.category,
          content: this.content,
          contact: this.contact,
          targetType: this.targetType,
          targetIdText: this.targetIdText,
        });
        await this._sendOnce(true, body);
      } else {
        // Entries that already have an address are skipped. If the second of three failed last
        // time, this pass uploads the second and third only.
        await uploadMissing(
          this.client,
          this._attachments,
          (index, url) => {
            // Writes into a copy, so the array `uploadMissing` is walking stays as it was. Storing
            // the address at once is what lets it survive a later failure. `bytes` is carried
            // over, which keeps the thumbnail, and no redraw is asked for because the address is
            // not displayed.
            const next = [...this._attachments];
            next[index] = { ...next[index], url };
            this._attachments = next;
          },
          () => this.mounted,
        );
        // `uploadMissing` also returns normally when the page closes midway, with some addresses
        // still null; sending then would post an incomplete list.
        if (!this.mounted) return;
        // After a complete pass each entry has an address, so the fallback only satisfies the
        // type.
        const urls = this._attachments.map((entry) => entry.url ?? '');
        const body = feedbackBody({
          category: this.category,
          content: this.content,
          contact: this.contact,
          urls,
        });
        await this._sendOnce(false, body);
      }
      if (!this.mounted) return;
      // A warning from an earlier try should not linger over the confirmation.
      snackBarHost.hideCurrent();
      // Replaces the form instead of covering it, so going back cannot reach the submitted form
      // and send it again.
      void this._navigator?.pushReplacement(<FeedbackSuccessScreen appeal={appeal} client={this.client} />);
    } catch (error) {
      if (!this.mounted) return;
      // `submitFailureText` adds the prefix and rewords the two known cases of a missing appeal
      // target.
      presentAppSnackBar(submitFailureText(error), 'danger');
    } finally {
      // Reached on success, failure and the early returns alike, so the form can be submitted
      // again after an error.
      this.setState(() => {
        this._submitting = false;
      });
    }
  }

  /**
   * Pushed on top of the form, so a half-written text is still there on return.
   */
  _history(): void {
    if (this.isAppeal) void this._navigator?.push(<MyAppealsScreen />);
    else void this._navigator?.push(<MyFeedbackScreen client={this.client} />);
  }
}

/**
 * Draws a row of choices of which one is pressed. A locked row is marked with `aria-disabled`
 * instead of `disabled`, which leaves its buttons focusable for assistive technology, so the click
 * handler itself has to ignore taps.
 */
function _choices(
  table: readonly { value: string; label: string }[],
  selected: string,
  action: (value: string) => void,
  locked: boolean,
  label: string,
) {
  return (
    <fieldset className={styles.chips} aria-label={label}>
      {table.map((entry) => (
        <button
          key={entry.value}
          type="button"
          className={styles.chip}
          aria-pressed={entry.value === selected}
          aria-disabled={locked || undefined}
          onClick={() => (locked ? undefined : action(entry.value))}
        >
          {entry.label}
        </button>
      ))}
    </fieldset>
  );
}

function _label(text: string, trailing?: ReactNode) {
  return (
    <div className={styles.label}>
      <span>{text}</span>
      {trailing}
    </div>
  );
}

export function FeedbackScreen(props: FeedbackScreenProps) {
  const navigator = useNavigator();
  // The props are passed besides the factory because the state's getters read them after
  // construction.
  const s = useScreenState(() => new FeedbackScreenState(props, navigator), props);
  const appeal = s.isAppeal;
  const locked = s.locked;
  // Covers sending only; picking is tested separately where it matters, so the text can still be
  // edited while images are chosen.
  const busy = s._submitting;
  const trailing = (
    <button
      type="button"
      className={styles.iconButton}
      aria-label={appeal ? '我的申诉记录' : '我的反馈记录'}
      title={appeal ? '我的申诉记录' : '我的反馈记录'}
      onClick={() => s._history()}
    >
      <Icon name="history" variant="round" size={24} />
    </button>
  );
  // The button is disabled while picking as well, matching the guard in `_submit`, but the spinner
  // stands for sending alone.
  const footer = (
    <div className={styles.footer}>
      <hr className="app-divider" />
      <div className={styles.footerNote}>
        <Icon name="schedule" variant="round" size={16} />
        {appeal ? '申诉结果会通过消息通知你' : '提交后可在此查看处理进展'}
      </div>
      <FilledButton
        className={styles.primary}
        disabled={busy || s._picking}
        aria-busy={busy}
        onClick={() => void s._submit()}
      >
        {busy ? (
          <span className={styles.spinner} role="status" aria-label="提交中" />
        ) : appeal ? (
          '提交申诉'
        ) : (
          '提交反馈'
        )}
      </FilledButton>
    </div>
  );
  // An appeal shows the target and the related record where feedback shows screenshots. Its two
  // rows of choices are tied, so a tap in one moves the other. Each thumbnail uses its object URL
  // as key, which stays the same when the upload replaces the entry, and the add tile goes away
  // once three are held.
  return (
    <SettingsPage
      title={appeal ? '提交申诉' : '意见反馈'}
      trailing={trailing}
      footer={footer}
      testId="feedback-screen"
    >
      <div className={styles.intro} data-appeal={appeal ? 'true' : 'false'}>
        <Icon name={appeal ? 'balance' : 'chat_bubble_outline'} variant="round" size={22} />
        <span>
          {appeal
            ? '请描述申诉原因和相关情况，结果会通过消息通知你。'
            : '告诉我们你的想法，帮助我们把产品做得更好。'}
        </span>
      </div>
      {_label(appeal ? '申诉类型' : '反馈类型')}
      {appeal
        ? _choices(appealCategories, s.category, (v) => s.chooseCategory(v), locked || busy, '申诉类型')
        : _choices(feedbackCategories, s.category, (v) => s.chooseCategory(v), locked || busy, '反馈类型')}
      {appeal ? (
        <>
          {_label('申诉对象')}
          {_choices(
            appealCategories.map((entry) => ({ value: entry.target, label: entry.targetLabel })),
            s.targetType,
            (v) => s.chooseTarget(v),
            locked || busy,
            '申诉对象',
          )}
          {_label('关联记录')}
          {s.targetType === 'ACCOUNT' ? (
            <div className={styles.plainBox}>当前账号</div>
          ) : (
            <div className={styles.field} data-muted={locked ? 'true' : 'false'}>
              {locked ? (
                <span className={styles.prefix}>
                  <Icon name="lock" variant="round" size={18} />
                  {targetLabelOf(s.targetType)} #
                </span>
              ) : (
                <Icon name="tag" variant="round" size={18} className={styles.prefix} />
              )}
              <input
                className={styles.input}
                aria-label="关联记录 ID"
                inputMode="numeric"
                placeholder={`请输入${targetLabelOf(s.targetType)} ID`}
                readOnly={locked || busy}
                value={s.targetIdText}
                onChange={(e) => s.setTargetId(e.target.value)}
              />
              {locked ? <span className={styles.note}>已自动带入</span> : null}
            </div>
          )}
        </>
      ) : null}
      {_label(
        appeal ? '申诉理由' : '问题描述',
        <span className={styles.counter}>
          {characterCount(s.content)}/{CONTENT_MAX}
        </span>,
      )}
      <textarea
        className={styles.textarea}
        aria-label={appeal ? '申诉理由' : '问题描述'}
        rows={appeal ? 5 : 6}
        readOnly={busy}
        placeholder={
          appeal
            ? '请说明你认为处理有误的地方，附上时间线和依据。'
            : '请详细描述遇到的问题或建议，至少 5 个字；若涉及具体动态，可附上截图。'
        }
        value={s.content}
        onChange={(e) => s.setContent(e.target.value)}
      />
      {appeal ? null : (
        <>
          {_label('相关截图（选填，最多 3 张）')}
          <div className={styles.thumbs}>
            {s._attachments.map((entry, i) => (
              <div key={s.thumbnail(entry)} className={styles.thumb}>
                <img src={s.thumbnail(entry)} alt={`截图 ${i + 1}`} />
                <button
                  type="button"
                  className={styles.remove}
                  aria-label={`移除截图 ${i + 1}`}
                  title={`移除截图 ${i + 1}`}
                  disabled={busy}
                  onClick={() => s.removeAttachment(i)}
                >
                  <Icon name="close" variant="round" size={14} />
                </button>
              </div>
            ))}
            {s._attachments.length < MAX_ATTACHMENTS ? (
              <button
                type="button"
                className={styles.addTile}
                aria-label="添加截图"
                disabled={busy || s._picking}
                onClick={() => void s._pickImages()}
              >
                {s._picking ? (
                  <span className={styles.spinner} />
                ) : (
                  <Icon name="add" variant="round" size={28} />
                )}
              </button>
            ) : null}
          </div>
        </>
      )}
      {_label('联系方式（选填）')}
      <div className={styles.field}>
        <Icon name="mail_outline" variant="round" size={18} className={styles.prefix} />
        <input
          className={styles.input}
          aria-label="联系方式"
          type="email"
          inputMode="email"
          autoComplete="email"
          placeholder="邮箱或手机号，方便我们联系你"
          readOnly={busy}
          value={s.contact}
          onChange={(e) => s.setContact(e.target.value)}
        />
      </div>
    </SettingsPage>
  );
}

// ---------------------------------------------------------------------------------------------

export function FeedbackSuccessScreen({ appeal, client }: { appeal: boolean; client: ApiClient }) {
  // This page took the form's place, so popping it leads back to whatever opened the form. The
  // link to the records replaces it once more, so going back from the list does not land here
  // again.
  const navigator = useNavigator();
  return (
    <SettingsPage title={appeal ? '提交申诉' : '意见反馈'} testId="feedback-success-screen">
      <div className={styles.success}>
        <span className={styles.successMark}>
          <Icon name="check" variant="round" size={44} />
        </span>
        <h2 className={styles.successTitle}>{appeal ? '申诉已提交' : '反馈已提交'}</h2>
        <p className={styles.successText}>
          {appeal
            ? '我们会认真核查你的申诉。\n处理结果会通过站内消息通知你。'
            : '感谢你的反馈，我们会认真阅读每一条。\n处理进展和官方回复会通过站内消息通知你。'}
        </p>
        <FilledButton className={styles.primary} onClick={() => navigator.pop()}>
          返回
        </FilledButton>
        <TextButton
          onClick={() =>
            void navigator.pushReplacement(
              appeal ? <MyAppealsScreen /> : <MyFeedbackScreen client={client} />,
            )
          }
        >
          {appeal ? '查看我的申诉记录' : '查看我的反馈记录'}
          <Icon name="chevron_right" variant="round" size={20} />
        </TextButton>
      </div>
    </SettingsPage>
  );
}

// ---------------------------------------------------------------------------------------------

export class MyFeedbackScreenState extends ScreenState<{ client: ApiClient }> {
  /**
   * Replaced as a whole by each successful load and never changed in place; the memoised filtering
   * in `MyFeedbackScreen` relies on the new array to notice.
   */
  private _items: FeedbackRecord[] = [];
  /**
   * Starts as loading and then moves between ready and failed. A reload does not set it back, so a
   * list being refreshed stays in view meanwhile.
   */
  private _phase: LoadPhase = 'loading';
  /**
   * The initial value means no filter. Any other is compared with the label from `_status`, so the
   * filter names must match those labels exactly.
   */
  private _filter = '全部';

  get items(): readonly FeedbackRecord[] {
    return this._items;
  }

  get phase(): LoadPhase {
    return this._phase;
  }

  get filter(): string {
    return this._filter;
  }

  get client(): ApiClient {
    return this.props.client;
  }

  override initState(): void {
    // Not awaited; `load` catches its own errors, so no rejection is left unhandled.
    void this.load();
  }

  /**
   * An arrow property, so it can be passed on as a bare callback and keeps one identity for the
   * life of the state. `PullToRefresh` needs that to keep its gesture data between renders.
   */
  readonly load = async (): Promise<void> => {
    try {
      // A reply that is not a list of objects throws here and is treated like a failed request.
      // The old items are untouched until the new list is complete.
      const items = readRecordList(await new SettingsApi(this.client).myFeedback({ fresh: true }));
      this.setState(() => {
        this._items = items;
        this._phase = 'ready';
      });
    } catch {
      // Only the phase changes; items from an earlier load stay held.
      this.setState(() => {
        this._phase = 'failed';
      });
    }
  };

  setFilter(filter: string): void {
    this.setState(() => {
      this._filter = filter;
    });
  }

  readonly chooseFilter = async (anchor: Element): Promise<void> => {
    const chosen = await showAppMenu(
      feedbackFilters.map((filter) => ({ value: filter, label: filter, checked: filter === this._filter })),
      { anchor, label: '筛选反馈记录' },
    );
    // `undefined` means that no filter was chosen, which leaves the current one. The page may also
    // have closed while the menu was open.
    if (chosen !== undefined && this.mounted) this.setFilter(chosen);
  };
}

function _badge(text: string, icon?: string, replied = false) {
  return (
    <span className={styles.badge} data-replied={replied ? 'true' : 'false'}>
      {icon ? <Icon name={icon} variant="round" size={14} /> : null}
      {text}
    </span>
  );
}

/**
 * Memoised by record object. Changing the filter passes the same objects and redraws no card that
 * stays, while a reload copies each record and so redraws them all.
 */
const FeedbackCard = memo(function FeedbackCard({ record }: { record: FeedbackRecord }) {
  // Decides the badge's icon and whether the reply block appears. By the same test `_status` gives
  // the replied label, so badge and block cannot disagree.
  const replied = _replied(record);
  const id = record.id;
  return (
    <article className={styles.feedbackCard} data-testid="feedback-card">
      <div className={styles.cardLine}>
        {_badge(feedbackCategoryLabel(record.category))}
        {_badge(_status(record), replied ? 'check_circle' : 'schedule', replied)}
      </div>
      <p className={styles.cardContent}>{typeof record.content === 'string' ? record.content : ''}</p>
      <div className={styles.cardLine}>
        <span className={styles.cardMeta}>{_date(record.created_at)}</span>
        {id !== undefined && id !== null ? <span className={styles.cardMeta}>编号 #{String(id)}</span> : null}
      </div>
      {replied ? (
        <div className={styles.reply}>
          <div className={styles.replyHead}>
            <Icon name="chat_bubble_outline" variant="round" size={16} />
            官方回复 · {_date(record.handled_at ?? record.updated_at, false)}
          </div>
          <p className={styles.replyText}>{String(record.admin_reply)}</p>
        </div>
      ) : null}
    </article>
  );
});

export function MyFeedbackScreen(props: { client: ApiClient }) {
  const s = useScreenState(() => new MyFeedbackScreenState(), props);
  const { items, filter } = s;
  // Recomputed only for a new list or filter. The summary line is given all the items instead, so
  // its counts do not shrink with the filter.
  const filtered = useMemo(() => items.filter((item) => passesFilter(item, filter)), [items, filter]);
  const trailing = (
    <button
      type="button"
      className={styles.iconButton}
      aria-label="筛选反馈记录"
      title="筛选反馈记录"
      data-active={filter !== '全部' ? 'true' : 'false'}
      onClick={(event) => void s.chooseFilter(event.currentTarget)}
    >
      <Icon name="filter_list" variant="round" size={24} />
    </button>
  );
  // Cards are keyed by numeric id. A record without one falls back to its position with a letter
  // in front, such as `i3`, which cannot collide with the id 3. The empty text is given the number
  // loaded, to tell a filter without matches from having no feedback at all.
  return (
    <SettingsPage title="我的反馈记录" trailing={trailing} testId="my-feedback-screen">
      <AppLoadView
        phase={s.phase}
        loading={<span className={styles.centreSpinner} role="status" aria-label="加载中" />}
        failedTitle="反馈记录加载失败"
        retryLabel="重新加载"
        onRetry={s.load}
      >
        <PullToRefresh onRefresh={s.load}>
          <p className={styles.summary}>{feedbackSummary(items, filter)}</p>
          {filtered.length === 0 ? (
            <p className={styles.empty}>{emptyFilterText(items.length, filter)}</p>
          ) : (
            filtered.map((record, i) => (
              <FeedbackCard key={typeof record.id === 'number' ? record.id : `i${i}`} record={record} />
            ))
          )}
        </PullToRefresh>
      </AppLoadView>
    </SettingsPage>
  );
}

/** Pulling the list down past a threshold runs `onRefresh`; works when the list is short too. */
function PullToRefresh({ onRefresh, children }: { onRefresh: () => Promise<void>; children: ReactNode }) {
  // The gesture data sits in this closure, not in state, because changing it needs no redraw. It
  // lasts as long as `onRefresh` stays the same function; a new one on each render would forget a
  // pull halfway.
  const handlers = useMemo(() => {
    let startY: number | null = null;
    let refreshing = false;
    return {
      onTouchStart: (e: TouchEvent<HTMLDivElement>) => {
        // The element that scrolls is taken to be the direct parent, so a wrapper placed between
        // them would break the test for being at the top.
        const scroller = e.currentTarget.parentElement;
        // Null marks a touch that began further down, so scrolling up to the top in one movement
        // does not refresh. The comparison allows negative offsets, which some browsers report
        // while bouncing.
        startY = scroller && scroller.scrollTop <= 0 ? e.touches[0].clientY : null;
      },
      onTouchEnd: (e: TouchEvent<HTMLDivElement>) => {
        if (startY === null || refreshing) return;
        const pulled = e.changedTouches[0].clientY - startY;
        // Cleared so that the next end needs a start of its own.
        startY = null;
        // A pull from 100 to 172 is just enough and one to 171 is not. An upward swipe gives a
        // negative distance and stops here too.
        if (pulled < 72) return;
        // Held until the load settles, so further pulls meanwhile start no second one.
        refreshing = true;
        void onRefresh().finally(() => {
          refreshing = false;
        });
      },
    };
  }, [onRefresh]);
  // The handlers sit on the list's own wrapper, so a touch on the summary or the empty text counts
  // as well.
  return (
    <div className={styles.list} data-testid="feedback-list" {...handlers}>
      {children}
    </div>
  );
}
