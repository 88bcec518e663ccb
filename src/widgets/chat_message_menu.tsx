import { showAppDialog } from './app_dialog';
import styles from './chat_bubbles.module.css';

const MENU_LABELS = { copy: '复制', quote: '引用', recall: '撤回' } as const;

export type ChatMenuEntry = keyof typeof MENU_LABELS;

export interface ChatMessageMenuProps<C extends ChatMenuEntry> {
  menu: { x: number; y: number; entries: readonly C[]; close(choice: C | null): void };
}

/** The long-press menu of a message, kept inside the window; a tap beside it closes it with no choice. */
export function ChatMessageMenu<C extends ChatMenuEntry>({ menu }: ChatMessageMenuProps<C>) {
  const left = Math.max(8, Math.min(menu.x, window.innerWidth - 140));
  const top = Math.max(8, Math.min(menu.y, window.innerHeight - 48 * menu.entries.length - 16));
  return (
    <div
      className={styles.menuBarrier}
      onPointerDown={(event) => {
        if (event.target === event.currentTarget) menu.close(null);
      }}
      onContextMenu={(event) => event.preventDefault()}
    >
      <div className={styles.menu} role="menu" style={{ left, top }}>
        {menu.entries.map((entry) => (
          <button
            key={entry}
            type="button"
            role="menuitem"
            className={styles.menuItem}
            onClick={() => menu.close(entry)}
          >
            {MENU_LABELS[entry]}
          </button>
        ))}
      </div>
    </div>
  );
}

/** Asks before a message of one's own is taken back; closing the dialog keeps the message. */
export async function confirmMessageRecall(): Promise<boolean> {
  return (
    (await showAppDialog<boolean>((close) => ({
      title: '撤回消息',
      content: '确定撤回这条消息吗？',
      actions: [
        <button key="no" type="button" onClick={() => close(false)}>
          取消
        </button>,
        <button key="yes" type="button" onClick={() => close(true)}>
          撤回
        </button>,
      ],
    }))) === true
  );
}
