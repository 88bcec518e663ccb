/*
 * Loads the chat requests waiting for the current user and lists them, each row opening its
 * conversation. MessageRequestsScreenState owns the rows and the load status; the page component
 * draws its view and hands its load, open and resolveMediaUrl functions down to the list. The
 * first load starts in initState, and the refresh button, a pull on the list and the return from a
 * chat start further ones. A load ends in _settle unless the page is gone or a newer load has
 * begun.
 */
import { memo, type ReactNode, useRef } from 'react';
import { LOADED, LOADING, type LoadStatus, loadFailed } from '../../framework/load_status';
import type { NavigatorHandle } from '../../framework/navigator';
import { useNavigator } from '../../framework/navigator_view';
import { ScreenState } from '../../framework/screen_state';
import { useScreenState } from '../../framework/use_screen_state';
import type { JsonMap } from '../../services/api_client';
import { apiClient } from '../../services/app_services';
import { ChatRepository } from '../../services/chat/chat_repository';
import { errorText } from '../../services/error_message';
import { jsonInt, stringOrNull } from '../../services/json_values';
import { AppIconButton } from '../../widgets/app_icon_button';
import { AppLoadView } from '../../widgets/app_load_view';
import { AppNetworkImage, appAvatarImage } from '../../widgets/app_network_image';
import { AppPage } from '../../widgets/app_page';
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
    // With no navigator the push resolves at once, and _open then goes straight on to its reload.
    push: (page) => navigator()?.push(page) ?? Promise.resolve(undefined),
  };
}

export interface MessageRequestsView {
  status: LoadStatus;
  items: readonly JsonMap[];
}

/** Chat requests addressed to me: conversations another user opened that I have not answered. */
export class MessageRequestsScreenState extends ScreenState<object> {
  private readonly _deps: MessageRequestsDeps;
  private _items: JsonMap[] = [];
  private _status: LoadStatus = LOADING;
  /** Loads are numbered so that a slow older answer never overwrites a newer one. */
  private _loadGeneration = 0;

  constructor(deps: Partial<MessageRequestsDeps> = {}, navigator: NavigatorHandle | null = null) {
    super();
    // Given services replace the defaults key by key, so a caller may pass just one of them and
    // keep the rest.
    this._deps = { ...defaultDeps(() => navigator), ...deps };
  }

  /** What the page draws: the requests, where their load stands and why it failed. */
  get view(): MessageRequestsView {
    return { status: this._status, items: this._items };
  }

  readonly resolveMediaUrl = (url: string): string => this._deps.resolveMediaUrl(url);

  override initState(): void {
    void this._load();
  }

  /** A failed reload shows its reason in place of the list until a later load succeeds. */
  private _settle(items: JsonMap[] | null, status: LoadStatus): void {
    this.setState(() => {
      // Null marks a failed load: the earlier rows stay in _items while the error is shown, and
      // the next successful load replaces them.
      if (items !== null) this._items = items;
      this._status = status;
    });
  }

  readonly load = (): void => {
    void this._load();
  };

  /**
   * The status is left alone while the request runs, so a reload keeps the current rows or error
   * on screen until its answer arrives. LOADING is only the starting value.
   */
  async _load(): Promise<void> {
    this._loadGeneration += 1;
    // If load 2 starts while load 1 is waiting, the field holds 2 but load 1 still holds 1, so
    // whatever load 1 brings, rows or error, is dropped.
    const generation = this._loadGeneration;
    try {
      const rows = await this._deps.requests();
      // The page can be closed during the await, so mounted has to be read again here and in the
      // catch branch before any state is set.
      if (!this.mounted || generation !== this._loadGeneration) return;
      this._settle(rows, LOADED);
    } catch (error) {
      if (!this.mounted || generation !== this._loadGeneration) return;
      this._settle(null, loadFailed(errorText(error)));
    }
  }

  readonly open = (row: JsonMap): void => {
    void this._open(row);
  };

  /**
   * Opens the chat as a pending conversation with the partner as its requester, which is why
   * partnerId is passed twice below.
   */
  async _open(row: JsonMap): Promise<void> {
    // Only JSON numbers name a conversation or a partner; text or a missing key opens nothing.
    const conversationId = jsonInt(row.id);
    const partnerId = jsonInt(row.partner_id);
    if (conversationId === null || partnerId === null) return;
    await this._deps.push(
      <ChatScreen
        conversationId={conversationId}
        partnerId={partnerId}
        partnerName={stringOrNull(row.partner_name) ?? '宠友'}
        partnerAvatarUrl={stringOrNull(row.partner_avatar)}
        conversationStatus="PENDING"
        requesterId={partnerId}
      />,
    );
    // The rows are fetched again once the push settles, so that what happened in the chat can show
    // in the list.
    if (this.mounted) await this._load();
  }
}

export interface MessageRequestsScreenProps {
  /** Tests give services of their own. */
  deps?: Partial<MessageRequestsDeps>;
}

export function MessageRequestsScreen({ deps }: MessageRequestsScreenProps = {}) {
  const navigator = useNavigator();
  // The factory passes deps and navigator to the constructor, so the state keeps the pair it was
  // built with.
  const state = useScreenState(() => new MessageRequestsScreenState(deps, navigator), {});
  const { status, items } = state.view;
  return (
    <AppPage
      testId="message-requests-screen"
      title="消息请求"
      onBack={() => navigator.pop()}
      scroll={false}
      actions={<AppIconButton label="刷新" icon="refresh" iconSize={24} onClick={state.load} />}
    >
      <AppLoadView
        phase={status.phase}
        failedText={status.error}
        loading={
          <div className={styles.center} data-testid="message-requests-loading">
            <SkeletonBox width={44} height={12} radius={6} />
          </div>
        }
      >
        {items.length === 0 ? (
          <div className={styles.center}>暂无消息请求</div>
        ) : (
          <RequestList
            items={items}
            onOpen={state.open}
            onPull={state.load}
            resolveMediaUrl={state.resolveMediaUrl}
          />
        )}
      </AppLoadView>
    </AppPage>
  );
}

function RequestList({
  items,
  onOpen,
  onPull,
  resolveMediaUrl,
}: {
  items: readonly JsonMap[];
  onOpen: (row: JsonMap) => void;
  onPull: () => void;
  resolveMediaUrl: (url: string) => string;
}) {
  const listRef = useRef<HTMLDivElement | null>(null);
  // A pull calls the same load as the refresh button. The hook gets the ref of the scrolling
  // element and returns the handlers that are spread onto that element.
  const { pull, handlers: pullHandlers } = usePullToLoad(listRef, onPull);
  return (
    <div ref={listRef} className={styles.list} data-testid="message-requests-list" {...pullHandlers}>
      <PullToLoadMark pull={pull} className={styles.pull} />
      {items.map((row, index) => (
        <RequestRow
          key={jsonInt(row.id) ?? `row-${index}`}
          row={row}
          onOpen={onOpen}
          resolveMediaUrl={resolveMediaUrl}
        />
      ))}
    </div>
  );
}

/**
 * memo spares the rows a redraw when only the pull state of the list changes. That works because
 * open and resolveMediaUrl are fields created once per state; passing inline functions instead
 * would defeat it.
 */
const RequestRow = memo(function RequestRow({
  row,
  onOpen,
  resolveMediaUrl,
}: {
  row: JsonMap;
  onOpen: (row: JsonMap) => void;
  resolveMediaUrl: (url: string) => string;
}) {
  // The check below is for truthiness, so an empty avatar text gets the person icon just like a
  // missing one.
  const avatar = stringOrNull(row.partner_avatar);
  return (
    <button
      type="button"
      className={styles.row}
      data-testid="message-request-row"
      onClick={() => onOpen(row)}
    >
      <span className={styles.avatar}>
        {avatar ? (
          <AppNetworkImage {...appAvatarImage(resolveMediaUrl(avatar))} width={44} height={44} fit="cover" />
        ) : (
          <Icon name="person" variant="round" size={24} />
        )}
      </span>
      <span className={styles.texts}>
        <span className={styles.name}>{stringOrNull(row.partner_name) ?? '宠友'}</span>
        <span className={styles.preview}>{stringOrNull(row.last_message_preview) ?? '发来一条消息请求'}</span>
      </span>
      <Icon name="chevron_right" variant="round" size={22} className={styles.chevron} />
    </button>
  );
});
