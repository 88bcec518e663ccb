/*
 * Builds the avatar, three bottom sheets and two dialogs for the nearby map. Each show function
 * opens an overlay; the filter, greeting and dialog ones return a promise for the value passed to
 * close. A sheet pairs a state object, changed inside setState, with a function component that
 * draws it through useScreenState. The filter and greeting sheets gather input and report once
 * through onDone, with null meaning dismissed, while the match sheet loads its own list and
 * reports the user picked.
 */
import { memo, type ReactNode, useEffect, useState } from 'react';
import {
  type FilterOption,
  genderOptions,
  nearbySpeciesOptions,
  petExperienceOptions,
  petTraitGroups,
  userNeedOptions,
} from '../../data/filter_options';
import {
  AppCard,
  AppCardButton,
  FilledButton,
  FilterChip,
  OutlinedButton,
  TextButton,
} from '../../design/app_controls';
import type { LoadPhase } from '../../framework/load_phase';
import { showModalBottomSheet } from '../../framework/overlays';
import { ScreenState } from '../../framework/screen_state';
import { useScreenState } from '../../framework/use_screen_state';
import { isJsonMap, type JsonMap } from '../../services/api_envelope';
import { apiClient } from '../../services/app_services';
import type { NearbyApi } from '../../services/nearby/nearby_api';
import { showAppDialog } from '../../widgets/app_dialog';
import { AppLoadView } from '../../widgets/app_load_view';
import { AppNetworkImage, appAvatarImage } from '../../widgets/app_network_image';
import { SkeletonBox } from '../../widgets/app_skeleton';
import { Icon } from '../../widgets/icon';
import styles from './nearby_map_screen.module.css';
import {
  _matchReasons,
  _NearbyFilters,
  _parseInt,
  _text,
  _wholeNumber,
  GREETING_TEMPLATES,
  shownMatchScore,
} from './nearby_rules';

/**
 * Gender options are plain strings, so the text shown on a chip is also the value stored in the
 * filters.
 */
const genderFilterOptions: readonly FilterOption[] = genderOptions.map((text) => ({
  value: text,
  label: text,
}));

/**
 * Draws a box twice the radius wide: radius 24 gives 48 by 48, and the person icon fills half of
 * that. An empty url takes the icon branch, so resolve is not called with an empty string.
 */
export function Avatar({
  url,
  radius,
  resolve,
}: {
  url: string;
  radius: number;
  resolve: (u: string) => string;
}) {
  const size = radius * 2;
  return (
    <span className={styles.avatar} style={{ width: size, height: size }}>
      {url === '' ? (
        <Icon name="person" variant="round" size={radius} />
      ) : (
        <AppNetworkImage {...appAvatarImage(resolve(url))} width={size} height={size} fit="cover" />
      )}
    </span>
  );
}

/**
 * Turns the sheet's null into undefined. Callers can thus tell a dismissed sheet (undefined, keep
 * the current filters) from a confirmed reset (a filters object with nothing chosen).
 */
export function showFilterSheet(filters: _NearbyFilters): Promise<_NearbyFilters | undefined> {
  return showModalBottomSheet<_NearbyFilters>((close) => (
    <NearbyFilterSheet filters={filters} onDone={(value) => close(value ?? undefined)} />
  ));
}

export interface NearbyFilterSheetProps {
  filters: _NearbyFilters;
  onDone: (value: _NearbyFilters | null) => void;
}

/** The working copy of the filters while the sheet is open; nothing applies before "确定". */
export class NearbyFilterSheetState extends ScreenState<NearbyFilterSheetProps> {
  /**
   * The four arrays are edited in place and not replaced after the constructor, because the chip
   * callbacks hold a reference to the array itself.
   */
  _species: string[] = [];
  _petTraits: string[] = [];
  _userNeeds: string[] = [];
  _genders: string[] = [];
  /**
   * A single choice, with null for none.
   */
  _petExperience: string | null = null;

  constructor(start: _NearbyFilters) {
    super();
    // Copies are needed here: _toggle pushes and splices, which would otherwise change the
    // caller's filters before anything is confirmed.
    this._species = [...start.species];
    this._petTraits = [...start.petTraits];
    this._userNeeds = [...start.userNeeds];
    this._genders = [...start.genders];
    this._petExperience = start.petExperience;
  }

  /**
   * Expects one of this object's own arrays as list. New values go to the end, so the order is
   * that of selection: with [A, B], deselecting A and selecting it again gives [B, A].
   */
  _toggle(list: string[], value: string, selected: boolean): void {
    this.setState(() => {
      if (selected) {
        // Keeps a value from being stored twice, since a deselect removes a single entry.
        if (!list.includes(value)) list.push(value);
      } else {
        // Without the check on at, a missing value would give -1, and splice(-1, 1) would delete
        // the last entry.
        const at = list.indexOf(value);
        if (at >= 0) list.splice(at, 1);
      }
    });
  }

  /**
   * Choosing another span overwrites the previous one; deselecting the current one goes back to
   * null.
   */
  _pickExperience(value: string, selected: boolean): void {
    this.setState(() => (this._petExperience = selected ? value : null));
  }

  /**
   * Clears the working copy only. The caller learns of it when 确定 is pressed, and closing instead
   * discards the reset too.
   */
  _reset(): void {
    this.setState(() => {
      // Truncating keeps the same array objects, so callbacks from the last render still point at
      // live lists.
      this._species.length = 0;
      this._petTraits.length = 0;
      this._userNeeds.length = 0;
      this._genders.length = 0;
      this._petExperience = null;
    });
  }

  /**
   * Copies the arrays again on the way out, so toggles made after confirming can't alter a filters
   * object already handed over.
   */
  _draft(): _NearbyFilters {
    return new _NearbyFilters({
      species: [...this._species],
      petTraits: [...this._petTraits],
      userNeeds: [...this._userNeeds],
      genders: [...this._genders],
      petExperience: this._petExperience,
    });
  }

  /**
   * Serves both multiple and single choice, as the caller supplies the selection test and the
   * handler. Values act as React keys, so they must be unique within one options list.
   */
  _chips(
    options: readonly FilterOption[],
    isSelected: (value: string) => boolean,
    onSelected: (value: string, selected: boolean) => void,
  ): ReactNode {
    return (
      <div className={styles.chips}>
        {options.map((option) => (
          <FilterChip
            key={option.value}
            selected={isSelected(option.value)}
            onSelected={(selected) => onSelected(option.value, selected)}
          >
            {option.label}
          </FilterChip>
        ))}
      </div>
    );
  }

  _title(text: string): ReactNode {
    return <h3 className={styles.sectionTitle}>{text}</h3>;
  }
}

/**
 * All trait groups read and write the same _petTraits list, so picks from different groups form
 * one sequence, and a value listed in two groups would light up in both.
 */
export function NearbyFilterSheet(props: NearbyFilterSheetProps) {
  const s = useScreenState(() => new NearbyFilterSheetState(props.filters), props);
  const has = (list: string[]) => (v: string) => list.includes(v);
  // Binds a list first, giving _chips the two-argument handler it expects; has does the same for
  // the selection test.
  const toggle = (list: string[]) => (v: string, on: boolean) => s._toggle(list, v, on);
  return (
    <div className={`${styles.sheet} ${styles.filterSheet}`} data-testid="nearby-filter-sheet">
      <div className={styles.sheetHeader}>
        <h2 className={styles.sheetTitle}>筛选附近宠友</h2>
        <TextButton onClick={() => s._reset()}>重置</TextButton>
        <button
          type="button"
          className={styles.iconButton}
          aria-label="关闭筛选"
          title="关闭筛选"
          onClick={() => props.onDone(null)}
        >
          <Icon name="close" variant="round" size={22} />
        </button>
      </div>
      <div className={styles.sheetScroll}>
        {s._title('宠物类型')}
        {s._chips(nearbySpeciesOptions, has(s._species), toggle(s._species))}
        {s._title('宠物简介')}
        {[...petTraitGroups.entries()].map(([group, options]) => (
          <div key={group}>
            <div className={styles.groupTitle}>{group}</div>
            {s._chips(options, has(s._petTraits), toggle(s._petTraits))}
          </div>
        ))}
        {s._title('用户需求')}
        {s._chips(userNeedOptions, has(s._userNeeds), toggle(s._userNeeds))}
        {s._title('性别')}
        {s._chips(genderFilterOptions, has(s._genders), toggle(s._genders))}
        {s._title('养宠年限')}
        {s._chips(
          petExperienceOptions,
          (v) => s._petExperience === v,
          (v, on) => s._pickExperience(v, on),
        )}
      </div>
      <FilledButton className={styles.confirm} onClick={() => props.onDone(s._draft())}>
        确定
      </FilledButton>
    </div>
  );
}

/**
 * Only collects the text: the promise gives the trimmed greeting, or undefined after 取消. Sending
 * it is left to the caller.
 */
export function showGreetingSheet(nickname: string): Promise<string | undefined> {
  return showModalBottomSheet<string>((close) => (
    <GreetingSheet nickname={nickname} onDone={(text) => close(text ?? undefined)} />
  ));
}

export interface GreetingSheetProps {
  nickname: string;
  /**
   * Gets null on cancel; a string passed here is trimmed and not empty.
   */
  onDone: (text: string | null) => void;
}

export class GreetingSheetState extends ScreenState<GreetingSheetProps> {
  /**
   * Holds the raw text and drives the field, the template highlight and the send button alike.
   */
  _text = '';

  /**
   * Stored untrimmed, because trimming on each keystroke would swallow the space typed between two
   * words.
   */
  _onChanged(text: string): void {
    this.setState(() => (this._text = text));
  }

  /**
   * Replaces whatever was typed rather than adding to it.
   */
  _pick(template: string): void {
    this.setState(() => (this._text = template));
  }

  /**
   * Repeats the blank check behind the disabled button, so the rule holds for any caller: '  你好 '
   * goes out as '你好', and '   ' sends nothing.
   */
  _send(): void {
    const text = this._text.trim();
    if (text !== '') this.props.onDone(text);
  }
}

/** How far the on-screen keyboard covers the layout viewport, so the sheet can stay above it. */
function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const viewport = window.visualViewport;
    // Where the browser has no visualViewport, the inset stays 0 and the sheet keeps its plain
    // padding.
    if (!viewport) return;
    // With a window height of 800 and a visible height of 500, the inset is 300; if the visible
    // part has shifted down by 100, 200 remains. The clamp stops a negative result from shrinking
    // the padding.
    const update = () => setInset(Math.max(0, window.innerHeight - viewport.height - viewport.offsetTop));
    viewport.addEventListener('resize', update);
    // Panning changes offsetTop without a resize, so both events are needed.
    viewport.addEventListener('scroll', update);
    // Measures once right away, as the keyboard may already be open and no event would follow.
    update();
    // Removal works only with the same update function that was added; otherwise the listeners
    // would outlive the sheet.
    return () => {
      viewport.removeEventListener('resize', update);
      viewport.removeEventListener('scroll', update);
    };
  }, []);
  return inset;
}

/**
 * The field grows with its line breaks, from one row up to three: 'a\nb' gives 2 rows, and five
 * lines still give 3. Soft-wrapped lines don't count. A template shows as pressed only while the
 * text equals it exactly.
 */
export function GreetingSheet(props: GreetingSheetProps) {
  const s = useScreenState(() => new GreetingSheetState(), props);
  const inset = useKeyboardInset();
  return (
    <div
      className={styles.sheet}
      style={{ paddingBottom: `calc(16px + ${inset}px)` }}
      data-testid="greeting-sheet"
    >
      <h2 className={styles.sheetTitle}>给 {props.nickname} 打招呼</h2>
      <p className={styles.sheetLine}>选择一条模板，或直接输入想说的话</p>
      <div className={styles.templates}>
        {GREETING_TEMPLATES.map((template) => (
          <button
            key={template}
            type="button"
            className={styles.template}
            aria-pressed={s._text === template}
            onClick={() => s._pick(template)}
          >
            {template}
          </button>
        ))}
      </div>
      <textarea
        className={styles.greetingField}
        placeholder="输入打招呼内容"
        aria-label="打招呼内容"
        rows={s._text.split('\n').length >= 3 ? 3 : Math.max(1, s._text.split('\n').length)}
        value={s._text}
        onChange={(event) => s._onChanged(event.target.value)}
      />
      <div className={styles.sheetButtons}>
        <OutlinedButton className={styles.wide} onClick={() => props.onDone(null)}>
          取消
        </OutlinedButton>
        <FilledButton className={styles.wide} disabled={s._text.trim() === ''} onClick={() => s._send()}>
          发送
        </FilledButton>
      </div>
    </div>
  );
}

/**
 * Gives true for 确认发送 and false for 取消. The type also allows undefined, so callers should go ahead
 * only on true.
 */
export function confirmGreetingDialog(): Promise<boolean | undefined> {
  return showAppDialog<boolean>((close) => ({
    title: (
      <div className={styles.dialogTitle}>
        <span className={styles.wave}>
          <Icon name="waving_hand" variant="round" size={22} />
        </span>
        发送打招呼
      </div>
    ),
    content: '未互相关注只能发送1条打招呼消息哦，对方回复开启后续聊天~',
    actions: [
      <TextButton key="no" onClick={() => close(false)}>
        取消
      </TextButton>,
      <FilledButton key="yes" onClick={() => close(true)}>
        确认发送
      </FilledButton>,
    ],
  }));
}

/**
 * Has a single button, so the result carries no choice; awaiting it just tells when the dialog is
 * done.
 */
export function showGreetingSentDialog(nickname: string): Promise<unknown> {
  return showAppDialog<boolean>((close) => ({
    title: '打招呼发送成功',
    content: `已向 ${nickname} 发送问候，消息会出现在通讯页面。`,
    actions: [
      <FilledButton key="ok" onClick={() => close(true)}>
        好的
      </FilledButton>,
    ],
  }));
}

/**
 * Narrowed to the one method used, so a plain object with matches is enough to drive the sheet.
 */
type MatchApi = Pick<NearbyApi, 'matches'>;

/**
 * Returns nothing to wait for: the outcome arrives through openProfile, if a card is tapped.
 */
export function showMatchSheet(api: MatchApi, openProfile: (userId: number) => void): void {
  void showModalBottomSheet<void>((close) => (
    <MatchSheet api={api} onClose={() => close()} openProfile={openProfile} />
  ));
}

export interface MatchSheetProps {
  api: MatchApi;
  onClose: () => void;
  openProfile: (userId: number) => void;
  resolveMediaUrl?: (url: string) => string;
}

export class MatchSheetState extends ScreenState<MatchSheetProps> {
  private _users: JsonMap[] = [];
  /**
   * Begins as loading, so the first render can't pass off the still empty list as a finished
   * result.
   */
  private _phase: LoadPhase = 'loading';

  get users(): readonly JsonMap[] {
    return this._users;
  }

  get phase(): LoadPhase {
    return this._phase;
  }

  /**
   * The promise can be dropped because _load turns a failed request into the failed phase instead
   * of rejecting.
   */
  override initState(): void {
    void this._load();
  }

  readonly load = (): Promise<void> => this._load();

  /**
   * An arrow property, so it keeps its this when handed to the cards as a bare callback. The sheet
   * is told to close before the profile is opened.
   */
  readonly openProfile = (userId: number): void => {
    this.props.onClose();
    this.props.openProfile(userId);
  };

  /**
   * Runs for the first load and for each retry, going from loading to either ready or failed. A
   * failure leaves _users as it was; only the phase tells whether the list is current.
   */
  private async _load(): Promise<void> {
    this.setState(() => {
      this._phase = 'loading';
    });
    try {
      const data = await this.props.api.matches();
      if (!isJsonMap(data)) throw new Error('服务器返回异常，请稍后重试');
      // A missing or null users becomes an empty list and ends as ready, while a string such as
      // 'x' survives the ?? and is rejected below.
      const users = data.users ?? [];
      // One row that isn't a map fails the whole reply, so the cards can read fields without
      // checking the row itself. An empty array passes.
      if (!Array.isArray(users) || !users.every(isJsonMap)) throw new Error('服务器返回异常，请稍后重试');
      // The copies are shallow: the rows are new objects, but nested values such as match_reasons
      // are still shared with the reply.
      const copies = users.map((row) => Object.fromEntries(Object.entries(row)) as JsonMap);
      // Rows and phase change in one step, so no render sees ready with the previous rows.
      this.setState(() => {
        this._users = copies;
        this._phase = 'ready';
      });
    } catch {
      // Rejected requests and both errors thrown above end here. The messages are dropped, as the
      // view shows a fixed title with a retry.
      this.setState(() => {
        this._phase = 'failed';
      });
    }
  }
}

export function MatchSheet(props: MatchSheetProps) {
  const s = useScreenState(() => new MatchSheetState(), props);
  // apiClient() is called inside the arrow, so it is needed only when an avatar url is actually
  // resolved.
  const resolve = props.resolveMediaUrl ?? ((url: string) => apiClient().resolveMediaUrl(url));
  return (
    <div className={`${styles.sheet} ${styles.matchSheet}`} data-testid="match-sheet">
      <h2 className={styles.sheetTitle}>心动匹配</h2>
      <p className={styles.sheetLine}>根据小区、宠物类型、标签为你推荐</p>
      <div className={styles.sheetScroll}>
        <AppLoadView
          phase={s.phase}
          loading={<SkeletonBox className={styles.matchSkeleton} height={120} radius={16} />}
          failedTitle="加载失败"
          onRetry={() => void s.load()}
        >
          {s.users.length === 0 ? (
            <p className={styles.muted}>暂时没有匹配的宠友</p>
          ) : (
            <div className={styles.matchList}>
              {s.users.map((row, index) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: rows may lack an id; the list is replaced whole
                <MatchCard key={index} row={row} resolve={resolve} onOpen={s.openProfile} />
              ))}
            </div>
          )}
        </AppLoadView>
      </div>
    </div>
  );
}

/**
 * Tolerates incomplete rows: a blank nickname falls back to 宠物用户, and the reasons block is left
 * out when no reasons remain. The same content goes into either a plain card or a button.
 */
const MatchCard = memo(function MatchCard({
  row,
  resolve,
  onOpen,
}: {
  row: JsonMap;
  resolve: (url: string) => string;
  onOpen: (userId: number) => void;
}) {
  const userId = _parseInt(row.user_id);
  const reasons = _matchReasons(row.match_reasons);
  const content = (
    <>
      <Avatar url={_text(row.avatar_url)} radius={24} resolve={resolve} />
      <div className={styles.matchBody}>
        <div className={styles.matchTop}>
          <span className={styles.matchName}>{_text(row.nickname) || '宠物用户'}</span>
          <span className={styles.score}>{shownMatchScore(_wholeNumber(row.match_score))} 分</span>
        </div>
        {reasons.length > 0 ? (
          <div className={styles.reasons}>
            {reasons.map((reason, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: reasons may repeat
              <span key={i} className={styles.reason}>
                {reason}
              </span>
            ))}
          </div>
        ) : null}
      </div>
      <Icon name="chevron_right" variant="round" size={22} className={styles.chevron} />
    </>
  );
  // Without a usable id there is no profile to open, so the card isn't clickable. The test is for
  // null rather than falsiness, so an id of 0 would still get a button.
  if (userId === null)
    return (
      <AppCard className={styles.matchCard} data-testid="match-card">
        {content}
      </AppCard>
    );
  return (
    <AppCardButton className={styles.matchCard} data-testid="match-card" onClick={() => onOpen(userId)}>
      {content}
    </AppCardButton>
  );
});
