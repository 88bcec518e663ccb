/*
 * Draws a walk-group invitation as one tappable card in a chat. The message text is parsed on each
 * render for title, time and place, while the group's status picks either the invitation look or
 * one of the closed looks. A closed look replaces the label, title and footer text and adds a
 * notice; time and place still appear when the text holds them.
 */
import type { ReactNode } from 'react';
import {
  readWalkGroupInvite,
  WALK_GROUP_INVITE_TITLE,
} from '../../services/walk_groups/walk_group_invite_text';
import { Icon } from '../../widgets/icon';
import styles from './walk_group_invite_card.module.css';

export interface WalkGroupInviteCardProps {
  /** The whole message text, marker line first. */
  textContent: string;
  onTap: () => void;
  /** The group's status as last learned, or none. */
  status: string | null;
}

const FINAL_LOOKS: Record<string, { label: string; title: string; notice: string }> = {
  CANCELLED: { label: '已取消', title: '本次遛宠已取消', notice: '邀请已失效，期待下次同行' },
  ENDED: { label: '已结束', title: '本次遛宠已结束', notice: '邀请已失效，无法再加入' },
};

/** A walk-group invitation in a chat; a tap opens the group whatever its status. */
export function WalkGroupInviteCard({ textContent, onTap, status }: WalkGroupInviteCardProps) {
  // Text that cannot be read as an invite gives no title, time or place; the card then shows the
  // standard title and leaves out both detail rows.
  const invite = readWalkGroupInvite(textContent);
  // 'ENDED' finds its entry and the card reads 已结束. Null or a status without an entry, such as
  // 'RECRUITING', gives undefined and keeps the invitation look.
  const final = status !== null ? FINAL_LOOKS[status] : undefined;
  const time = invite?.time ?? '';
  const place = invite?.place ?? '';
  return (
    <button type="button" className={styles.card} onClick={onTap} data-testid="walk-group-invite-card">
      <span className={styles.header}>
        <Icon name="pets" variant="round" size={18} className={styles.brandIcon} />
        <span className={styles.headerTitle}>结伴遛宠</span>
        <span className={final ? styles.finalLabel : styles.label}>{final ? final.label : '组队邀请'}</span>
      </span>
      <span className={styles.body}>
        <span className={styles.title}>
          {final ? final.title : (invite?.title ?? WALK_GROUP_INVITE_TITLE)}
        </span>
        {final ? <span className={styles.notice}>{final.notice}</span> : null}
        {time !== '' ? (
          <Detail
            icon={<Icon name="schedule" variant="round" size={16} className={styles.mutedIcon} />}
            text={time}
          />
        ) : null}
        {place !== '' ? (
          <Detail
            icon={<Icon name="location_on" variant="round" size={16} className={styles.mutedIcon} />}
            text={place}
          />
        ) : null}
      </span>
      <span className={styles.footer}>
        <span className={styles.footerText}>{final ? '查看详情' : '查看组队'}</span>
        <Icon name="chevron_right" variant="round" size={18} className={styles.brandIcon} />
      </span>
    </button>
  );
}

function Detail({ icon, text }: { icon: ReactNode; text: string }) {
  return (
    <span className={styles.detail}>
      {icon}
      <span>{text}</span>
    </span>
  );
}
