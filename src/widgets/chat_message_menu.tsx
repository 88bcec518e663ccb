import { useEffect } from 'react';
import { showAppDialog } from './app_dialog';
import { openAppMenu } from './app_popup_menu';

const MENU_LABELS = { copy: '复制', quote: '引用', recall: '撤回' } as const;

export type ChatMenuEntry = keyof typeof MENU_LABELS;

export interface ChatMessageMenuProps<C extends ChatMenuEntry> {
  menu: { x: number; y: number; entries: readonly C[]; close(choice: C | null): void };
}

/**
 * The long-press menu of a message, shown at the press point while its screen holds `menu`; a tap
 * beside it or the back key closes it with no choice.
 */
export function ChatMessageMenu<C extends ChatMenuEntry>({ menu }: ChatMessageMenuProps<C>) {
  useEffect(() => {
    let shown = true;
    const handle = openAppMenu(
      menu.entries.map((entry) => ({ value: entry, label: MENU_LABELS[entry] })),
      { anchor: { x: menu.x, y: menu.y }, label: '消息操作', testId: 'chat-message-menu' },
    );
    void handle.result.then((choice) => {
      if (shown) menu.close(choice ?? null);
    });
    return () => {
      // The screen let go of this menu (a newer one, or the screen is leaving): nothing is chosen.
      shown = false;
      handle.close();
    };
  }, [menu]);
  return null;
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
