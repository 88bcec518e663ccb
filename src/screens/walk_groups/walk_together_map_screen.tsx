/*
 * Draws the shared map of a walk-group activity: the map itself, a top bar with the status line,
 * and a bottom panel with member cards and actions. The screen state owns the data and the
 * decisions; the components here turn its current values into markup and pass taps back to its
 * handlers. Default services connect that state to the app's API, tracking session, socket,
 * dialogs and palette, unless the caller hands in others. Measured sizes flow the other way: the
 * space covered by the top bar and panel becomes map insets, which the state asks for when it
 * frames members.
 */
import { type CSSProperties, memo, type ReactNode, useEffect, useRef } from 'react';
import { usePalette } from '../../design/app_theme_provider';
import { cssColor, palette } from '../../design/tokens';
import { useNavigator } from '../../framework/navigator_view';
import { showModalBottomSheet } from '../../framework/overlays';
import type { StateKey } from '../../framework/state_key';
import { useScreenState } from '../../framework/use_screen_state';
import { requestPermission } from '../../platform/permissions';
import { pictureHost } from '../../platform/picture';
import type { JsonMap } from '../../services/api_client';
import { apiClient, sessionStore } from '../../services/app_services';
import { ChatSocket } from '../../services/chat/chat_socket';
import { WalkGroupApi } from '../../services/walk_groups/walk_group_api';
import { memberIdOf, type TrackingMemberRecord } from '../../services/walk_groups/walk_together_rules';
import { WalkTrackingService } from '../../services/walk_groups/walk_tracking_service';
import { showAppDialog } from '../../widgets/app_dialog';
import { AppBackButton } from '../../widgets/app_page';
import { SkeletonBox } from '../../widgets/app_skeleton';
import { presentAppSnackBar } from '../../widgets/app_snack_bar';
import { Icon } from '../../widgets/icon';
import { ThemedBaiduMap, useMapOverlayInsets } from '../../widgets/themed_baidu_map';
import { framingInsets, WALK_TOGETHER_MAP_OPTIONS } from './walk_together_drawing';
import styles from './walk_together_map_screen.module.css';
import {
  type WalkTogetherMapScreenProps,
  WalkTogetherMapScreenState,
  type WalkTogetherServices,
} from './walk_together_map_state';

export type { WalkTogetherMapScreenProps, WalkTogetherServices } from './walk_together_map_state';
export { WalkTogetherMapScreenState } from './walk_together_map_state';

const CONSENT_TEXT =
  '开启后，你的位置和轨迹会共享给本次活动成员。停止共享后不再记录新位置，已有轨迹会保留；恢复共享将另起一段。活动结束后，成员可在组队详情查看本次活动轨迹。';

/**
 * Gives null when nobody is signed in and when the id is text, a fraction or beyond the safe
 * integer range. An id of "1002" is not converted, so later comparisons with numeric member ids
 * stay exact.
 */
function signedInUserId(): number | null {
  const user = sessionStore().user as JsonMap | null | undefined;
  const id = user?.user_id;
  return typeof id === 'number' && Number.isSafeInteger(id) ? id : null;
}

/**
 * An HTTP error status still resolves, so the caller has to check status before using the bytes. A
 * network failure or the timeout rejects instead, and the timeout also covers reading the body.
 */
async function plainDownload(url: string, timeoutMs: number): Promise<{ status: number; bytes: Uint8Array }> {
  // Avatars come from the object store or a public path: no session header goes with them.
  const response = await fetch(url, { credentials: 'omit', signal: AbortSignal.timeout(timeoutMs) });
  return { status: response.status, bytes: new Uint8Array(await response.arrayBuffer()) };
}

function ConsentSheet({ onAgree }: { onAgree: () => void }) {
  return (
    <div className={styles.sheet} data-testid="walk-together-consent">
      <h2 className={styles.sheetTitle}>开启本次活动位置共享</h2>
      <p className={styles.sheetText}>{CONSENT_TEXT}</p>
      <button type="button" className={styles.agree} onClick={onAgree}>
        同意并开始共享
      </button>
    </div>
  );
}

/** The app's own services for the walk-together map. */
export function defaultWalkTogetherServices(): WalkTogetherServices {
  // The same client serves the walk-group calls and the pet list. The tracking service and the
  // socket are shared instances, so they are not tied to the life of one screen.
  const api = new WalkGroupApi(apiClient());
  return {
    api,
    tracking: WalkTrackingService.instance,
    socket: ChatSocket.instance,
    pets: () => api.ownPets(),
    currentUserId: signedInUserId,
    // The API client is looked up at each call instead of being captured when the services are
    // built.
    resolveMediaUrl: (address) => apiClient().resolveMediaUrl(address),
    download: plainDownload,
    picture: pictureHost,
    // The palette is read on every call, which is what lets a redraw after a theme switch pick up
    // the new colours. Storing the result once would keep the pins in the old theme.
    colors: () => {
      const p = palette();
      return {
        brand: cssColor(p.brand),
        mark: cssColor(p.mark),
        info: cssColor(p.info),
        online: cssColor(p.online),
        textMuted: cssColor(p.textMuted),
        surface: cssColor(p.surface),
        fillSubtle: cssColor(p.fillSubtle),
      };
    },
    requestPermission,
    // Only an explicit true counts as consent; a sheet that closes with any other result is taken
    // as a refusal.
    askConsent: async () =>
      (await showModalBottomSheet<boolean>((close) => <ConsentSheet onAgree={() => close(true)} />)) === true,
    // The result follows the consent sheet's rule: anything but the confirming button's true means
    // that no route is generated.
    confirmMeetup: async (name) =>
      (await showAppDialog<boolean>((close) => ({
        title: '生成公共会合点',
        content: `将根据你和${name}的最新位置，选择双方都可步行到达的公共会合点，并生成两条步行路线。`,
        actions: [
          <button key="no" type="button" onClick={() => close(false)}>
            取消
          </button>,
          <button key="yes" type="button" onClick={() => close(true)}>
            生成路线
          </button>,
        ],
      }))) === true,
    show: (message, kind) => presentAppSnackBar(message, kind),
    // The wrapper drops the timestamp that requestAnimationFrame passes to its callback, since run
    // takes no argument.
    afterFirstFrame: (run) => {
      requestAnimationFrame(() => run());
    },
    now: () => Date.now(),
  };
}

export interface WalkTogetherMapScreenViewProps extends WalkTogetherMapScreenProps {
  /** Tests hand in services of their own. */
  services?: WalkTogetherServices;
  /**
   * Gives the caller access to the live state through currentState, for example to set flags and
   * watch the screen follow.
   */
  stateKey?: StateKey<WalkTogetherMapScreenState>;
}

/**
 * The button shows nothing but an icon, so the tooltip text doubles as its accessible name.
 */
function _mapButton(icon: string, action: () => void, tooltip: string): ReactNode {
  return (
    <button type="button" className={styles.mapButton} title={tooltip} aria-label={tooltip} onClick={action}>
      <Icon name={icon} variant="round" size={22} />
    </button>
  );
}

/**
 * The colour travels to the stylesheet as a custom property, which the CSSProperties type does not
 * know, hence the cast. Keep the value directly before the label: the screen test finds the number
 * as the label's previous sibling.
 */
function _memberMetric(color: string, icon: string, label: string, value: string): ReactNode {
  return (
    <div className={styles.metric} style={{ '--metric-color': color } as CSSProperties}>
      <Icon name={icon} variant="round" size={20} />
      <div className={styles.metricText}>
        <span className={styles.metricValue}>{value}</span>
        <span className={styles.metricLabel}>{label}</span>
      </div>
    </div>
  );
}

/**
 * memo compares these props shallowly, so a value newly shown on the card needs a prop of its own;
 * read from member, it would go stale when the record changes in place. member is there to be
 * handed back to onTap, and onTap must keep its identity between renders for unchanged cards to be
 * skipped.
 */
interface MemberCardProps {
  member: TrackingMemberRecord;
  index: number;
  /**
   * Null when the record carries no usable id; the list position then stands in for it in the
   * React key and the test id.
   */
  userId: number | null;
  nickname: string;
  label: string;
  selected: boolean;
  tappable: boolean;
  color: string;
  onTap: (member: TrackingMemberRecord) => void;
}

/** Member records change in place, so a card is drawn from the values it shows, never from the record. */
const MemberCard = memo(function MemberCard({
  member,
  index,
  userId,
  nickname,
  label,
  selected,
  tappable,
  color,
  onTap,
}: MemberCardProps) {
  const name = nickname === '' ? '同行成员' : nickname;
  // Array.from splits by code points, so a nickname that starts with an emoji outside the basic
  // plane keeps that character whole. "豆豆妈" gives 豆, while an empty or blank nickname gives 宠.
  const initial = Array.from(nickname.trim())[0] ?? '宠';
  const classes = [styles.card, tappable ? styles.cardTappable : '', selected ? styles.cardSelected : '']
    .filter(Boolean)
    .join(' ');
  // A disabled button fires no click, so onTap is not reached for a member who cannot be shown.
  // The same flag picks the avatar colour and the touch icon, which keeps look and behaviour
  // together.
  return (
    <button
      type="button"
      className={classes}
      disabled={!tappable}
      aria-pressed={selected}
      aria-label={`${name}${label}`}
      data-testid={`walk-together-member-${userId ?? index}`}
      onClick={() => onTap(member)}
    >
      <span
        className={styles.cardAvatar}
        style={{ background: tappable ? color : 'var(--palette-fillSubtle)' }}
      >
        {initial}
        <span className={styles.cardDot} />
      </span>
      <span className={styles.cardTexts}>
        <span className={styles.cardName}>{name}</span>
        <span className={styles.cardStatus}>{label}</span>
      </span>
      {tappable ? <Icon name="touch_app" variant="round" size={18} className={styles.cardTouch} /> : null}
    </button>
  );
});

interface BottomPanelProps {
  /**
   * onTap is left out because the panel gives the same handler to all its cards.
   */
  cards: Omit<MemberCardProps, 'onTap'>[];
  activeCount: number;
  busy: boolean;
  sharing: boolean;
  ended: boolean;
  meetupLabel: string | null;
  /**
   * Decides whether the meet-up button exists at all; busy merely disables it while it is there.
   */
  meetupOffered: boolean;
  mainButtonLabel: string;
  onMemberTap: (member: TrackingMemberRecord) => void;
  onMeetupTap: () => void;
  onMainButtonTap: () => void;
  /**
   * The screen measures the panel through this ref to learn how much of the map it covers.
   */
  panelRef: React.RefObject<HTMLElement | null>;
}

/**
 * Holds no state of its own, so what it shows follows from the props alone. One main button serves
 * both starting and stopping: sharing picks its icon and style, while its text arrives ready-made
 * from the state.
 */
function BottomPanel({
  cards,
  activeCount,
  busy,
  sharing,
  ended,
  meetupLabel,
  meetupOffered,
  mainButtonLabel,
  onMemberTap,
  onMeetupTap,
  onMainButtonTap,
  panelRef,
}: BottomPanelProps) {
  const brandSolid = 'var(--palette-brandSolid)';
  let mainIcon: ReactNode = <Icon name={sharing ? 'stop_circle' : 'play_circle'} variant="round" size={20} />;
  // Busy wins over the sharing icon, and the label beside the placeholder stays readable.
  if (busy) mainIcon = <SkeletonBox width={44} height={12} radius={6} />;
  return (
    <section className={styles.panel} data-testid="walk-together-panel" ref={panelRef}>
      <div className={styles.dragBar} aria-hidden />
      <div className={styles.panelHeading}>
        <h2>结伴遛宠</h2>
        <span>点击成员查看真实轨迹</span>
      </div>
      <div className={styles.metrics}>
        {_memberMetric(brandSolid, 'groups', '活动成员', String(cards.length))}
        {_memberMetric(brandSolid, 'location_on', '正在共享', String(activeCount))}
      </div>
      {cards.length > 0 ? (
        // biome-ignore lint/a11y/noNoninteractiveTabindex: the strip scrolls sideways even when no card can be tapped, so it takes focus itself
        <section className={styles.cards} aria-label="同行成员" tabIndex={0}>
          {cards.map((card) => (
            <MemberCard key={card.userId ?? `member-${card.index}`} {...card} onTap={onMemberTap} />
          ))}
        </section>
      ) : null}
      {meetupLabel !== null ? (
        <div className={styles.meetupLabel} data-testid="walk-together-meetup-label">
          {meetupLabel}
        </div>
      ) : null}
      {meetupOffered ? (
        <button type="button" className={styles.meetupButton} disabled={busy} onClick={onMeetupTap}>
          <Icon name="directions_walk" variant="round" size={20} />与 TA 会合
        </button>
      ) : null}
      <button
        type="button"
        className={sharing ? `${styles.mainButton} ${styles.mainSharing}` : styles.mainButton}
        disabled={busy || ended}
        data-testid="walk-together-main-button"
        onClick={onMainButtonTap}
      >
        {mainIcon}
        {mainButtonLabel}
      </button>
    </section>
  );
}

/** What each member card draws, read from the state once per render. */
function memberCards(state: WalkTogetherMapScreenState): Omit<MemberCardProps, 'onTap'>[] {
  const colors = state._colors;
  // Cards follow the insertion order of the member map, and the position picks the colour. With
  // five colours, the sixth member has index 5, and 5 % 5 = 0 gives it the first colour again.
  return [...state._members.values()].map((member, index) => {
    const userId = memberIdOf(member.user_id);
    // The null check on selected matters: without it, a record with no usable id would equal an
    // empty selection and be drawn as selected. A nickname that is not text becomes empty, which
    // makes the card fall back to its placeholder name.
    return {
      member,
      index,
      userId,
      nickname: typeof member.nickname === 'string' ? member.nickname : '',
      label: state._memberCardStatusLabel(member),
      selected: userId !== null && userId === state._selectedUserId,
      tappable: state._isMemberTappable(member),
      color: colors[index % colors.length],
    };
  });
}

/** The live shared map of one running walk-group activity. */
export function WalkTogetherMapScreen(props: WalkTogetherMapScreenViewProps) {
  // Services and key are split off so that the state's props hold just the screen's own
  // configuration, the group id.
  const { services, stateKey, ...config } = props;
  // The default services are built inside the factory, and only when the caller supplied none.
  const state = useScreenState(
    () => new WalkTogetherMapScreenState(services ?? defaultWalkTogetherServices()),
    config,
    stateKey,
  );
  const navigator = useNavigator();
  const sharing = state._sharing;
  const mapArea = useRef<HTMLDivElement>(null);
  const top = useRef<HTMLDivElement>(null);
  const panel = useRef<HTMLElement>(null);
  const insets = useMapOverlayInsets(mapArea, top, panel);
  // bindFraming returns its own undo function, which serves as the effect's cleanup. When the
  // insets change, the old closure is released before the new one is bound, so the state does not
  // frame with outdated margins.
  useEffect(
    () =>
      state.bindFraming(() => {
        // The size is read when the state asks for margins, not when the effect runs, so a map
        // area resized in between is measured as it is now. Without an attached element the size
        // is left undefined.
        const area = mapArea.current;
        return framingInsets(
          insets,
          area ? { width: area.clientWidth, height: area.clientHeight } : undefined,
        );
      }),
    [state, insets],
  );
  const theme = usePalette();
  // The pins are drawn in the theme's colours: a theme switch draws them again.
  useEffect(() => {
    // The effect also runs on mount, not just on a switch. A failed redraw is swallowed here
    // because nothing awaits it and it would otherwise surface as an unhandled rejection.
    if (theme) void state._redraw().catch(() => {});
  }, [state, theme]);
  // The tap handlers of the state are passed as bare references, so they have to work without the
  // state as their receiver. Turning one into an ordinary prototype method would lose its this.
  return (
    <div className={styles.page} data-testid="walk-together-map-screen" data-group-id={config.groupId}>
      <div className={styles.map} ref={mapArea}>
        <ThemedBaiduMap
          mapOptions={WALK_TOGETHER_MAP_OPTIONS}
          useTextureView={false}
          controlInsets={insets}
          onMapCreated={(controller) => state._onMapCreated(controller)}
        />
      </div>
      <div className={styles.top} ref={top}>
        <div className={styles.topRow}>
          <AppBackButton tone="floating" square size={42} iconSize={22} onBack={() => navigator.pop()} />
          <div className={styles.titlePlate}>
            <Icon name="groups" variant="round" size={20} />
            <span>结伴遛宠 · 同行地图</span>
          </div>
          {_mapButton('center_focus_strong', state.onFrameMembersTap, '查看同行成员')}
        </div>
        <div
          className={sharing ? `${styles.status} ${styles.statusSharing}` : styles.status}
          data-testid="walk-together-status"
        >
          <span className={sharing ? `${styles.statusBadge} ${styles.statusBadgeOn}` : styles.statusBadge}>
            <Icon name={sharing ? 'location_on' : 'location_off'} variant="round" size={16} />
          </span>
          <span className={styles.statusText}>{state._statusMessage}</span>
          <span className={styles.statusPill}>{`${state._activeMemberCount} 人共享`}</span>
        </div>
      </div>
      <BottomPanel
        cards={memberCards(state)}
        activeCount={state._activeMemberCount}
        busy={state._busy}
        sharing={sharing}
        ended={state._ended}
        meetupLabel={state._meetupLabel}
        meetupOffered={state._meetupOffered}
        mainButtonLabel={state._mainButtonLabel}
        onMemberTap={state.onMemberTap}
        onMeetupTap={state.onMeetupTap}
        onMainButtonTap={state.onMainButtonTap}
        panelRef={panel}
      />
    </div>
  );
}
