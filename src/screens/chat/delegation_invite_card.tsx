/*
 * Draws one invitation in the conversation and lets the invitee answer it. The state object adds
 * just the busy flags to the props: the outcome itself is read from `props.status`, so the card
 * changes sides when its parent passes a new status, not when an answer returns. Accepting first
 * asks for an identity and then calls the handler; declining calls its handler directly. The
 * footer picks between outcome, hint, waiting text and buttons from the same props and flags.
 */
import { FilledButton, OutlinedButton } from '../../design/app_controls';
import { ScreenState } from '../../framework/screen_state';
import { useScreenState } from '../../framework/use_screen_state';
import { textOrNull } from '../../services/json_values';
import { Icon } from '../../widgets/icon';
import type { DelegationCardBinding } from './chat_delegation';
import styles from './delegation.module.css';
import { formatDelegationCardTime, type InviteeIdentity } from './delegation_rules';
import { DelegationServiceProgress } from './delegation_service_progress';
import { showInviteeIdentitySheet } from './invitee_identity_sheet';

export interface DelegationInviteCardProps extends DelegationCardBinding {
  /** Asks the invitee who they are; the identity sheet unless a test gives another. */
  askIdentity?: () => Promise<InviteeIdentity | null>;
}

export class DelegationInviteCardState extends ScreenState<DelegationInviteCardProps> {
  /**
   * Set once an identity has been given, not while the prompt is open, and cleared when `onAccept`
   * ends.
   */
  private _accepting = false;
  /**
   * Set for as long as `onDecline` runs.
   */
  private _declining = false;

  get accepting(): boolean {
    return this._accepting;
  }

  get declining(): boolean {
    return this._declining;
  }

  /**
   * Compares exactly, so the status must arrive trimmed and in upper case.
   */
  get _accepted(): boolean {
    return this.props.status === 'ACCEPTED';
  }

  get _declined(): boolean {
    return this.props.status === 'DECLINED';
  }

  /**
   * A status such as EXPIRED is not resolved in this sense; `footer` withholds the buttons for it
   * separately.
   */
  get _resolved(): boolean {
    return this._accepted || this._declined;
  }

  /**
   * Text of one key of the invitation, or `fallback` when the key is absent or gives no text. The
   * own-key check keeps inherited names such as `constructor` from being read from a record that
   * came with a message.
   */
  _value(key: string, fallback = ''): string {
    const delegation = this.props.delegation;
    return (Object.hasOwn(delegation, key) ? textOrNull(delegation[key]) : null) ?? fallback;
  }

  /**
   * Asks for the identity, then hands it to `onAccept` with the buttons locked. It does nothing
   * while an answer runs, once the invitation is resolved or when no handler was given.
   */
  async _accept(): Promise<void> {
    // Read before the await: the handler present at the tap is the one called, even if the props
    // change while the prompt is open.
    const onAccept = this.props.onAccept;
    if (this._accepting || this._declining || this._resolved || !onAccept) return;
    const identity = await (this.props.askIdentity ?? showInviteeIdentitySheet)();
    // A closed prompt gives null. The card may also have left the screen in the meantime, and then
    // no answer is sent.
    if (!identity || !this.mounted) return;
    this.setState(() => (this._accepting = true));
    try {
      // The boolean result is not used here; a success shows through a new `status` prop.
      await onAccept(identity);
    } finally {
      // In `finally`, so that a throwing handler does not leave the buttons locked. A card that
      // has gone is not updated.
      if (this.mounted) this.setState(() => (this._accepting = false));
    }
  }

  /**
   * Same guards as `_accept`, but without a question first, so the busy flag is set directly.
   */
  async _decline(): Promise<void> {
    const onDecline = this.props.onDecline;
    if (this._accepting || this._declining || this._resolved || !onDecline) return;
    this.setState(() => (this._declining = true));
    try {
      await onDecline();
    } finally {
      if (this.mounted) this.setState(() => (this._declining = false));
    }
  }
}

/**
 * One icon and one line of text. Without a `testId`, React leaves the attribute out.
 */
function _InviteLine({
  icon,
  text,
  className,
  testId,
}: {
  icon: string;
  text: string;
  className?: string;
  testId?: string;
}) {
  return (
    <span className={`${styles.inviteLine} ${className ?? ''}`} data-testid={testId}>
      <Icon name={icon} variant="round" size={17} className={styles.inviteLineIcon} />
      <span className={styles.oneLine}>{text}</span>
    </span>
  );
}

/**
 * Chooses the bottom of the card; the order of the checks matters. Outcomes come first, then the
 * hint for a blocked invitee, and then the waiting text. What remains is a pending invitation from
 * the partner with at least one handler, which gets the buttons.
 */
function footer(s: DelegationInviteCardState) {
  const { isMine, status, blocked, onAccept, onDecline } = s.props;
  if (s._declined) {
    return <span className={styles.declined}>{isMine ? '对方已拒绝邀请' : '你已拒绝该邀请'}</span>;
  }
  // The accepted notice and the progress already stand higher up in the card.
  if (s._accepted) return null;
  // Must come before the next check: a blocked invitation may arrive without handlers and would
  // then show the waiting text instead of the reason.
  if (!isMine && status === 'PENDING' && blocked) {
    return <span className={styles.hint}>请先完成当前订单</span>;
  }
  if (isMine || status !== 'PENDING' || (!onAccept && !onDecline)) {
    return <span className={styles.waiting}>{isMine ? '等待对方接受邀请' : '等待你接受邀请'}</span>;
  }
  // One flag for both buttons, so accepting and declining cannot be tapped while either runs.
  const busy = s.accepting || s.declining;
  return (
    <span className={styles.answers}>
      <OutlinedButton className={styles.declineButton} disabled={busy} onClick={() => void s._decline()}>
        {s.declining ? '拒绝中…' : '拒绝'}
      </OutlinedButton>
      <FilledButton className={styles.acceptButton} disabled={busy} onClick={() => void s._accept()}>
        {s.accepting ? '接受中…' : '接受'}
      </FilledButton>
    </span>
  );
}

/** One invitation in the chat, on either side: what is asked, its outcome and, for the invitee, the answers. */
export function DelegationInviteCard(props: DelegationInviteCardProps) {
  const s = useScreenState(() => new DelegationInviteCardState(), props);
  const address = s._value('placeAddress');
  // Decides whether the time line is shown at all; an end without a start is not displayed.
  const start = s._value('startTime');
  return (
    <div className={styles.card} data-testid="delegation-card" data-status={props.status}>
      <span className={styles.cardHeader}>
        <span className={styles.badge}>
          <Icon name="pets" variant="round" size={18} />
        </span>
        <span className={styles.cardTitle}>代遛、代喂邀请</span>
      </span>
      {s._accepted ? (
        <span className={styles.acceptedBlock}>
          <span className={styles.accepted}>{props.isMine ? '对方已接受邀请' : '你已接受该邀请'}</span>
          <DelegationServiceProgress serviceStatus={props.serviceStatus} onTap={props.onOpenDetail} />
        </span>
      ) : null}
      <span className={styles.divider} />
      <span className={styles.lines}>
        <_InviteLine icon="assignment" text={s._value('type', '代遛')} />
        <span className={styles.placeBlock}>
          <_InviteLine icon="place" text={s._value('placeName', '服务地址')} />
          {address !== '' ? <span className={styles.placeAddress}>{address}</span> : null}
        </span>
        <_InviteLine icon="person" text={s._value('name')} />
        <_InviteLine icon="phone" text={s._value('phone')} />
        <span className={styles.rewardPill}>
          <Icon name="payments" variant="round" size={18} className={styles.inviteLineIcon} />
          <span className={styles.oneLine}>{`委托奖励 ¥${s._value('reward')}`}</span>
        </span>
        {start !== '' ? (
          <_InviteLine
            icon="schedule"
            testId="delegation-card-time"
            text={`服务时间 ${formatDelegationCardTime(start)} ~ ${formatDelegationCardTime(s._value('endTime'))}`}
          />
        ) : null}
      </span>
      {footer(s)}
    </div>
  );
}
