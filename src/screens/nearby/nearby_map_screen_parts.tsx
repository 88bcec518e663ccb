import { memo, useEffect, useState } from 'react';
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
import { jsonInt, textOf } from '../../services/json_values';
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
  GREETING_TEMPLATES,
  shownMatchScore,
} from './nearby_rules';

const genderFilterOptions: readonly FilterOption[] = genderOptions.map((text) => ({
  value: text,
  label: text,
}));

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

export function showFilterSheet(filters: _NearbyFilters): Promise<_NearbyFilters | undefined> {
  return showModalBottomSheet<_NearbyFilters>((close) => (
    <NearbyFilterSheet filters={filters} onDone={(value) => close(value ?? undefined)} />
  ));
}

export interface NearbyFilterSheetProps {
  filters: _NearbyFilters;
  onDone: (value: _NearbyFilters | null) => void;
}

type FilterList = 'species' | 'petTraits' | 'userNeeds' | 'genders';

/** The working copy of the filters while the sheet is open; nothing applies before "确定". */
export class NearbyFilterSheetState extends ScreenState<NearbyFilterSheetProps> {
  private _lists: Record<FilterList, readonly string[]>;
  private _petExperience: string | null = null;

  constructor(start: _NearbyFilters) {
    super();
    this._lists = {
      species: [...start.species],
      petTraits: [...start.petTraits],
      userNeeds: [...start.userNeeds],
      genders: [...start.genders],
    };
    this._petExperience = start.petExperience;
  }

  get petExperience(): string | null {
    return this._petExperience;
  }

  /** The values chosen in one category, in the order they were chosen. */
  chosen(list: FilterList): readonly string[] {
    return this._lists[list];
  }

  readonly toggle = (list: FilterList, value: string, selected: boolean): void => {
    this.setState(() => {
      const current = this._lists[list];
      const next = selected
        ? current.includes(value)
          ? current
          : [...current, value]
        : current.filter((v) => v !== value);
      this._lists = { ...this._lists, [list]: next };
    });
  };

  readonly pickExperience = (value: string, selected: boolean): void => {
    this.setState(() => (this._petExperience = selected ? value : null));
  };

  readonly reset = (): void => {
    this.setState(() => {
      this._lists = { species: [], petTraits: [], userNeeds: [], genders: [] };
      this._petExperience = null;
    });
  };

  draft(): _NearbyFilters {
    return new _NearbyFilters({ ...this._lists, petExperience: this._petExperience });
  }
}

function FilterChips({
  options,
  isSelected,
  onSelected,
}: {
  options: readonly FilterOption[];
  isSelected: (value: string) => boolean;
  onSelected: (value: string, selected: boolean) => void;
}) {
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

function SectionTitle({ text }: { text: string }) {
  return <h3 className={styles.sectionTitle}>{text}</h3>;
}

export function NearbyFilterSheet(props: NearbyFilterSheetProps) {
  const s = useScreenState(() => new NearbyFilterSheetState(props.filters), props);
  const listChips = (list: FilterList, options: readonly FilterOption[]) => (
    <FilterChips
      options={options}
      isSelected={(v) => s.chosen(list).includes(v)}
      onSelected={(v, on) => s.toggle(list, v, on)}
    />
  );
  return (
    <div className={`${styles.sheet} ${styles.filterSheet}`} data-testid="nearby-filter-sheet">
      <div className={styles.sheetHeader}>
        <h2 className={styles.sheetTitle}>筛选附近宠友</h2>
        <TextButton onClick={s.reset}>重置</TextButton>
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
        <SectionTitle text="宠物类型" />
        {listChips('species', nearbySpeciesOptions)}
        <SectionTitle text="宠物简介" />
        {[...petTraitGroups.entries()].map(([group, options]) => (
          <div key={group}>
            <div className={styles.groupTitle}>{group}</div>
            {listChips('petTraits', options)}
          </div>
        ))}
        <SectionTitle text="用户需求" />
        {listChips('userNeeds', userNeedOptions)}
        <SectionTitle text="性别" />
        {listChips('genders', genderFilterOptions)}
        <SectionTitle text="养宠年限" />
        <FilterChips
          options={petExperienceOptions}
          isSelected={(v) => s.petExperience === v}
          onSelected={s.pickExperience}
        />
      </div>
      <FilledButton className={styles.confirm} onClick={() => props.onDone(s.draft())}>
        确定
      </FilledButton>
    </div>
  );
}

export function showGreetingSheet(nickname: string): Promise<string | undefined> {
  return showModalBottomSheet<string>((close) => (
    <GreetingSheet nickname={nickname} onDone={(text) => close(text ?? undefined)} />
  ));
}

export interface GreetingSheetProps {
  nickname: string;
  onDone: (text: string | null) => void;
}

export class GreetingSheetState extends ScreenState<GreetingSheetProps> {
  private _text = '';

  get text(): string {
    return this._text;
  }

  /** Typing and picking a template both replace the whole text. */
  readonly setText = (text: string): void => {
    this.setState(() => (this._text = text));
  };

  readonly send = (): void => {
    const text = this._text.trim();
    if (text !== '') this.props.onDone(text);
  };
}

/** How far the on-screen keyboard covers the layout viewport, so the sheet can stay above it. */
function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const viewport = window.visualViewport;
    if (!viewport) return;
    const update = () => setInset(Math.max(0, window.innerHeight - viewport.height - viewport.offsetTop));
    viewport.addEventListener('resize', update);
    viewport.addEventListener('scroll', update);
    update();
    return () => {
      viewport.removeEventListener('resize', update);
      viewport.removeEventListener('scroll', update);
    };
  }, []);
  return inset;
}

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
            aria-pressed={s.text === template}
            onClick={() => s.setText(template)}
          >
            {template}
          </button>
        ))}
      </div>
      <textarea
        className={styles.greetingField}
        placeholder="输入打招呼内容"
        aria-label="打招呼内容"
        rows={s.text.split('\n').length >= 3 ? 3 : Math.max(1, s.text.split('\n').length)}
        value={s.text}
        onChange={(event) => s.setText(event.target.value)}
      />
      <div className={styles.sheetButtons}>
        <OutlinedButton className={styles.wide} onClick={() => props.onDone(null)}>
          取消
        </OutlinedButton>
        <FilledButton className={styles.wide} disabled={s.text.trim() === ''} onClick={s.send}>
          发送
        </FilledButton>
      </div>
    </div>
  );
}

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

type MatchApi = Pick<NearbyApi, 'matches'>;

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
  private _phase: LoadPhase = 'loading';

  get users(): readonly JsonMap[] {
    return this._users;
  }

  get phase(): LoadPhase {
    return this._phase;
  }

  override initState(): void {
    void this._load();
  }

  readonly load = (): Promise<void> => this._load();

  readonly openProfile = (userId: number): void => {
    this.props.onClose();
    this.props.openProfile(userId);
  };

  private async _load(): Promise<void> {
    this.setState(() => {
      this._phase = 'loading';
    });
    try {
      const data = await this.props.api.matches();
      if (!isJsonMap(data)) throw new Error('服务器返回异常，请稍后重试');
      const users = data.users ?? [];
      if (!Array.isArray(users) || !users.every(isJsonMap)) throw new Error('服务器返回异常，请稍后重试');
      const copies = users.map((row) => Object.fromEntries(Object.entries(row)) as JsonMap);
      this.setState(() => {
        this._users = copies;
        this._phase = 'ready';
      });
    } catch {
      this.setState(() => {
        this._phase = 'failed';
      });
    }
  }
}

export function MatchSheet(props: MatchSheetProps) {
  const s = useScreenState(() => new MatchSheetState(), props);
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
      <Avatar url={textOf(row.avatar_url)} radius={24} resolve={resolve} />
      <div className={styles.matchBody}>
        <div className={styles.matchTop}>
          <span className={styles.matchName}>{textOf(row.nickname) || '宠物用户'}</span>
          <span className={styles.score}>{shownMatchScore(jsonInt(row.match_score) ?? 0)} 分</span>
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
