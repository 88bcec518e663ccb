/*
 * Lets the user choose a contact to receive a walk group invitation. The picker function opens the
 * sheet and waits; the sheet loads the contacts, draws one of four states and reports the tapped
 * record, which closes it and becomes the picker's answer. Two helpers read the id and a display
 * name from such a record, whose fields may be missing.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { showModalBottomSheet } from '../../framework/overlays';
import { apiClient } from '../../services/app_services';
import { ChatRepository, type ContactRecord } from '../../services/chat/chat_repository';
import { textOf } from '../../services/json_values';
import { wholeId } from '../../services/walk_groups/walk_group_record';
import { appAvatarImage } from '../../widgets/app_network_image';
import { SkeletonBox } from '../../widgets/app_skeleton';
import { Icon } from '../../widgets/icon';
import { WalkGroupAvatar } from './walk_group_avatar';
import styles from './walk_group_share_contact_sheet.module.css';

export interface ShareContactSheetDeps {
  contacts: () => Promise<ContactRecord[]>;
  resolveMediaUrl: (path: string) => string;
}

function defaultDeps(): ShareContactSheetDeps {
  return {
    // The repository is looked up when the contacts are asked for, not when the deps are built.
    contacts: () => ChatRepository.instance.contacts(),
    resolveMediaUrl: (path) => apiClient().resolveMediaUrl(path),
  };
}

/** The contact a walk group invitation goes to, or none when the sheet closes without a choice. */
export async function pickWalkGroupShareContact(
  deps: ShareContactSheetDeps = defaultDeps(),
): Promise<ContactRecord | null> {
  const picked = await showModalBottomSheet<ContactRecord>((close) => (
    <ShareContactSheet deps={deps} onPick={(contact) => close(contact)} />
  ));
  // Closing without a choice yields undefined, which callers receive as null.
  return picked ?? null;
}

/**
 * The phase decides which data exists: a message only after a failure, rows only after success.
 * Checking it first lets TypeScript allow access to either.
 */
type Contacts =
  { phase: 'loading' } | { phase: 'failed'; message: string } | { phase: 'done'; rows: ContactRecord[] };

/** The contact's id from `user_id`, else `userId`; none when neither is a whole number. */
export function contactUserId(contact: ContactRecord): number | null {
  // A record with no user_id but userId 1004 gives 1004; a usable user_id takes precedence when
  // both are present.
  return wholeId(contact.user_id) ?? wholeId(contact.userId);
}

/** The contact's name in a success message: its nickname, or "宠友" without one. */
export function contactNickname(contact: ContactRecord): string {
  // An empty nickname gets the fallback here too, unlike in the sheet's rows, where only a missing
  // one does.
  const name = textOf(contact.nickname);
  return name === '' ? '宠友' : name;
}

export function ShareContactSheet({
  deps,
  onPick,
}: {
  deps: ShareContactSheetDeps;
  onPick: (contact: ContactRecord) => void;
}) {
  const [contacts, setContacts] = useState<Contacts>({ phase: 'loading' });
  // One request serves the sheet for its whole life, however often it is drawn.
  const request = useRef<Promise<ContactRecord[]> | null>(null);
  // Runs again whenever the parent passes a new deps object. The request kept in the ref is then
  // reused and gets fresh handlers, so its answer still arrives although the earlier handlers were
  // switched off.
  useEffect(() => {
    // Belongs to this run of the effect; the cleanup clears it, so an answer that comes after
    // closing sets no state.
    let live = true;
    // Assigns only while the ref is null. A failed promise is kept as well, so another attempt
    // needs the sheet to be opened anew.
    request.current ??= deps.contacts();
    request.current.then(
      (rows) => live && setContacts({ phase: 'done', rows }),
      (error: unknown) =>
        live &&
        setContacts({ phase: 'failed', message: error instanceof Error ? error.message : String(error) }),
    );
    return () => {
      live = false;
    };
  }, [deps]);

  let area: ReactNode;
  if (contacts.phase === 'loading') {
    area = (
      <div className={styles.center}>
        <SkeletonBox width={44} height={12} radius={6} />
      </div>
    );
  } else if (contacts.phase === 'failed') {
    area = <div className={`${styles.center} ${styles.message}`}>通讯录加载失败：{contacts.message}</div>;
  } else if (contacts.rows.length === 0) {
    area = <div className={`${styles.center} ${styles.message}`}>暂无可分享的互关宠友</div>;
  } else {
    area = (
      <ul className={styles.list}>
        {contacts.rows.map((contact, index) => {
          // The loose comparison catches null and undefined; an empty nickname stays empty and
          // leaves the name line blank.
          const name = contact.nickname == null ? '宠友' : textOf(contact.nickname);
          const avatar = textOf(contact.avatar_url);
          return (
            // biome-ignore lint/suspicious/noArrayIndexKey: rows stay in the order received
            <li key={index} className={styles.item}>
              <button type="button" className={styles.row} onClick={() => onPick(contact)}>
                <WalkGroupAvatar
                  name={name}
                  source={avatar !== '' ? appAvatarImage(deps.resolveMediaUrl(avatar)) : null}
                  size={40}
                  heavy
                />
                <span className={styles.texts}>
                  <span className={styles.name}>{name}</span>
                  <span className={styles.sub}>私聊</span>
                </span>
                <Icon name="send" variant="round" size={20} className={styles.send} />
              </button>
            </li>
          );
        })}
      </ul>
    );
  }

  return (
    <div className={styles.sheet} data-testid="walk-group-share-sheet">
      <h2 className={styles.title}>分享到私聊</h2>
      <div className={styles.divider} />
      <div className={styles.area}>{area}</div>
    </div>
  );
}
