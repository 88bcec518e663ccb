import { type ReactNode, useRef } from 'react';
import type { NavigatorHandle } from '../../framework/navigator';
import { useNavigator } from '../../framework/navigator_view';
import { ScreenState } from '../../framework/screen_state';
import { useScreenState } from '../../framework/use_screen_state';
import type { JsonMap } from '../../services/api_client';
import { apiClient } from '../../services/app_services';
import { ChatRepository } from '../../services/chat/chat_repository';
import { errorText } from '../../services/error_message';
import { AppNetworkImage, appAvatarImage } from '../../widgets/app_network_image';
import { AppTopBar } from '../../widgets/app_page';
import { SkeletonBox } from '../../widgets/app_skeleton';
import { Icon } from '../../widgets/icon';
import { PullToLoadMark, usePullToLoad } from '../../widgets/pull_to_load';
import { ChatScreen } from './chat_screen';
import styles from './message_requests_screen.module.css';

export interface MessageRequestsDeps {
  requests(): Promise<JsonMap[]>;
  resolveMediaUrl(url: string): string;
  push(page: ReactNode): Promise<unknown>;
}

function defaultDeps(navigator: () => NavigatorHandle | null): MessageRequestsDeps {
  return {
    requests: () => ChatRepository.instance.requests(),
    resolveMediaUrl: (url) => apiClient().resolveMediaUrl(url),
    push: (page) => navigator()?.push(page) ?? Promise.resolve(undefined),
  };
}

/** A row's integer by the number it holds; text or a missing key gives none. */
function numberOf(value: JsonMap[string] | undefined): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null;
}

function textOf(value: JsonMap[string] | undefined): string | null {
  return typeof value === 'string' ? value : null;
}

/** Chat requests addressed to me: conversations another user opened that I have not answered. */
export class MessageRequestsScreenState extends ScreenState<object> {
  readonly _deps: MessageRequestsDeps;
  _navigator: NavigatorHandle | null = null;
  _items: JsonMap[] = [];
  _loading = true;
  _error: string | null = null;
  /** Loads are numbered so that a slow older answer never overwrites a newer one. */
  private _loadGeneration = 0;

  constructor(deps: Partial<MessageRequestsDeps> = {}) {
    super();
    this._deps = { ...defaultDeps(() => this._navigator), ...deps };
  }

  override initState(): void {
    void this._load();
  }

  async _load(): Promise<void> {
    this._loadGeneration += 1;
    const generation = this._loadGeneration;
    try {
      const rows = await this._deps.requests();
      if (!this.mounted || generation !== this._loadGeneration) return;
      this.setState(() => {
        this._items = rows;
        this._loading = false;
        this._error = null;
      });
    } catch (error) {
      if (!this.mounted || generation !== this._loadGeneration) return;
      this.setState(() => {
        this._loading = false;
        this._error = errorText(error);
      });
    }
  }

  async _open(row: JsonMap): Promise<void> {
    const conversationId = numberOf(row.id);
    const partnerId = numberOf(row.partner_id);
    if (conversationId === null || partnerId === null) return;
    await this._deps.push(
      <ChatScreen
        conversationId={conversationId}
        partnerId={partnerId}
        partnerName={textOf(row.partner_name) ?? '宠友'}
        partnerAvatarUrl={textOf(row.partner_avatar)}
        conversationStatus="PENDING"
        requesterId={partnerId}
      />,
    );
    if (this.mounted) await this._load();
  }
}

export interface MessageRequestsScreenProps {
  /** Tests give services of their own. */
  deps?: Partial<MessageRequestsDeps>;
}

export function MessageRequestsScreen({ deps }: MessageRequestsScreenProps = {}) {
  const state = useScreenState(() => new MessageRequestsScreenState(deps), {});
  state._navigator = useNavigator();
  let body: ReactNode;
  if (state._loading) {
    body = (
      <div className={styles.center} data-testid="message-requests-loading">
        <SkeletonBox width={44} height={12} radius={6} />
      </div>
    );
  } else if (state._error !== null) {
    body = <div className={styles.center}>{state._error}</div>;
  } else if (state._items.length === 0) {
    body = <div className={styles.center}>暂无消息请求</div>;
  } else {
    body = <RequestList state={state} />;
  }
  return (
    <div className={styles.page} data-testid="message-requests-screen">
      <AppTopBar
        title="消息请求"
        onBack={() => state._navigator?.pop()}
        actions={
          <button
            type="button"
            className={styles.iconButton}
            title="刷新"
            aria-label="刷新"
            onClick={() => void state._load()}
          >
            <Icon name="refresh" variant="round" size={24} />
          </button>
        }
      />
      {body}
    </div>
  );
}

function RequestList({ state }: { state: MessageRequestsScreenState }) {
  const listRef = useRef<HTMLDivElement | null>(null);
  const { pull, handlers: pullHandlers } = usePullToLoad(listRef, () => void state._load());
  return (
    <div ref={listRef} className={styles.list} data-testid="message-requests-list" {...pullHandlers}>
      <PullToLoadMark pull={pull} className={styles.pull} />
      {state._items.map((row, index) => (
        <RequestRow
          key={numberOf(row.id) ?? `row-${index}`}
          row={row}
          state={state}
          onTap={() => void state._open(row)}
        />
      ))}
    </div>
  );
}

function RequestRow({
  row,
  state,
  onTap,
}: {
  row: JsonMap;
  state: MessageRequestsScreenState;
  onTap: () => void;
}) {
  const avatar = textOf(row.partner_avatar);
  return (
    <button type="button" className={styles.row} data-testid="message-request-row" onClick={onTap}>
      <span className={styles.avatar}>
        {avatar ? (
          <AppNetworkImage
            {...appAvatarImage(state._deps.resolveMediaUrl(avatar))}
            width={44}
            height={44}
            fit="cover"
          />
        ) : (
          <Icon name="person" variant="round" size={24} />
        )}
      </span>
      <span className={styles.texts}>
        <span className={styles.name}>{textOf(row.partner_name) ?? '宠友'}</span>
        <span className={styles.preview}>{textOf(row.last_message_preview) ?? '发来一条消息请求'}</span>
      </span>
      <Icon name="chevron_right" variant="round" size={22} className={styles.chevron} />
    </button>
  );
}
