import type { JsonMap } from '../api_client';
import { errorText } from '../error_message';

/** The largest attachment a conversation takes: 30 MB. */
export const MAX_ATTACHMENT_BYTES = 31_457_280;

export type MenuChoice = 'copy' | 'quote' | 'recall';

/** The long-press menu of one message while it is open. */
export interface MessageMenu<C extends string = MenuChoice> {
  readonly message: JsonMap;
  readonly x: number;
  readonly y: number;
  readonly entries: readonly C[];
  close(choice: C | null): void;
}

/**
 * Holds the one menu a conversation shows at a time: opening another closes the first with no
 * choice, and the chosen entry runs its action while the conversation is still open.
 */
export class MessageMenuSlot<C extends string = MenuChoice> {
  private _menu: MessageMenu<C> | null = null;

  constructor(
    private readonly _changed: () => void,
    private readonly _isOpen: () => boolean,
  ) {}

  get menu(): MessageMenu<C> | null {
    return this._menu;
  }

  /** Opens the menu at the press point; resolves with the entry chosen, after its action started. */
  async open(
    message: JsonMap,
    position: { x: number; y: number },
    entries: readonly C[],
    actions: Readonly<Record<C, (message: JsonMap) => void>>,
  ): Promise<C | null> {
    this._menu?.close(null);
    const choice = await new Promise<C | null>((resolve) => {
      const menu: MessageMenu<C> = {
        message,
        x: position.x,
        y: position.y,
        entries,
        close: (chosen) => {
          if (this._menu !== menu) return;
          this._menu = null;
          this._changed();
          resolve(chosen);
        },
      };
      this._menu = menu;
      this._changed();
    });
    if (choice !== null && this._isOpen()) actions[choice](message);
    return choice;
  }

  dismiss(): void {
    this._menu?.close(null);
  }
}

/** What copying and recalling a message need from the screen. */
export interface MessageActionHost {
  show(text: string, kind: 'info' | 'danger'): void;
  copyText(text: string): Promise<void>;
  confirmRecall(): Promise<boolean>;
  isOpen(): boolean;
}

/** Copies a message's text, saying so; a message without copyable text does nothing. */
export async function copyMessageText(host: MessageActionHost, text: string | null): Promise<void> {
  if (text === null) return;
  try {
    await host.copyText(text);
    host.show('已复制', 'info');
  } catch (error) {
    host.show(errorText(error), 'danger');
  }
}

/** Takes back an own message after the user confirms; the server's recalled copy goes to `onRecalled`. */
export async function recallMessage(
  host: MessageActionHost,
  recall: () => Promise<JsonMap>,
  onRecalled: (reply: JsonMap) => void,
): Promise<void> {
  const yes = await host.confirmRecall();
  if (!yes || !host.isOpen()) return;
  try {
    onRecalled(await recall());
    host.show('消息已撤回', 'info');
  } catch (error) {
    host.show(errorText(error), 'danger');
  }
}
