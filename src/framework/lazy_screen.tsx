import { type ComponentProps, type ComponentType, type ReactNode, useEffect, useState } from 'react';
import styles from './lazy_screen.module.css';

// biome-ignore lint/suspicious/noExplicitAny: a screen's props are whatever its component takes
type AnyComponent = ComponentType<any>;

export const LAZY_SCREEN_FAILED_TEXT = '页面加载失败，请检查网络后重试';

/** A lazily loaded screen; `load()` fetches its code ahead of the first render. */
export type LazyScreenComponent<P> = ComponentType<P> & { load(): Promise<void> };

export interface LazyScreenOptions {
  /** Shown while the screen's code loads; a plain full-page placeholder when absent. */
  skeleton?: ReactNode;
}

/**
 * Holds one screen's code once it has arrived. A rejected import is forgotten, so the next
 * attempt imports again instead of repeating the old failure.
 */
class ScreenLoader<C> {
  component: C | null = null;
  private _pending: Promise<C> | null = null;

  constructor(
    private readonly _import: () => Promise<Record<string, unknown>>,
    private readonly _exportName: string,
  ) {}

  load(): Promise<C> {
    if (this._pending) return this._pending;
    const pending = this._import().then((module) => {
      const component = module[this._exportName];
      if (typeof component !== 'function' && (typeof component !== 'object' || component === null)) {
        throw new Error(`The loaded module has no export ${this._exportName}`);
      }
      this.component = component as C;
      return this.component;
    });
    this._pending = pending;
    pending.catch(() => {
      if (this._pending === pending) this._pending = null;
    });
    return pending;
  }
}

/**
 * A screen whose code loads on first use: `lazyScreen(() => import('./chat_screen'), 'ChatScreen')`
 * takes the same props as `ChatScreen`, shows a skeleton while its chunk loads and an error view
 * with 重试 when the chunk cannot be fetched. Once loaded it renders at once everywhere.
 */
export function lazyScreen<M extends Record<string, unknown>, K extends keyof M & string>(
  load: () => Promise<M>,
  exportName: K,
  options: LazyScreenOptions = {},
): LazyScreenComponent<M[K] extends AnyComponent ? ComponentProps<M[K]> : never> {
  const loader = new ScreenLoader<AnyComponent>(load, exportName);
  // biome-ignore lint/correctness/noComponentHookFactories: made once per screen when its area's index loads
  const LazyScreen = (props: object) => (
    <LazyScreenHost loader={loader} exportName={exportName} skeleton={options.skeleton} screenProps={props} />
  );
  LazyScreen.displayName = `Lazy(${exportName})`;
  LazyScreen.load = () => loader.load().then(() => {});
  return LazyScreen as LazyScreenComponent<M[K] extends AnyComponent ? ComponentProps<M[K]> : never>;
}

interface LoadAttemptProps {
  loader: ScreenLoader<AnyComponent>;
  exportName: string;
  skeleton: ReactNode | undefined;
  screenProps: object;
}

/** Each 重试 starts a fresh attempt, so a failed one leaves nothing behind. */
function LazyScreenHost(props: LoadAttemptProps) {
  const [attempt, setAttempt] = useState(0);
  return <LoadAttempt key={attempt} {...props} onRetry={() => setAttempt((n) => n + 1)} />;
}

function LoadAttempt({
  loader,
  exportName,
  skeleton,
  screenProps,
  onRetry,
}: LoadAttemptProps & { onRetry: () => void }) {
  const [status, setStatus] = useState<'loading' | 'failed' | 'ready'>(
    loader.component ? 'ready' : 'loading',
  );

  useEffect(() => {
    if (loader.component) return;
    let live = true;
    loader.load().then(
      () => live && setStatus('ready'),
      (error: unknown) => {
        if (!live) return;
        console.warn(`Loading ${exportName} failed`, error);
        setStatus('failed');
      },
    );
    return () => {
      live = false;
    };
  }, [loader, exportName]);

  const Screen = loader.component;
  if (Screen) return <Screen {...screenProps} />;
  if (status === 'failed') return <LoadFailedView onRetry={onRetry} />;
  return <>{skeleton ?? <DefaultSkeleton />}</>;
}

function DefaultSkeleton() {
  return (
    <div className={styles.page} role="status" aria-busy="true" aria-label="加载中" data-lazy-skeleton="">
      <span className={`${styles.bone} ${styles.title}`} />
      <span className={`${styles.bone} ${styles.block}`} />
      <span className={`${styles.bone} ${styles.line}`} />
      <span className={`${styles.bone} ${styles.shortLine}`} />
    </div>
  );
}

function LoadFailedView({ onRetry }: { onRetry: () => void }) {
  return (
    <div className={styles.page} role="alert" data-testid="lazy-screen-failed">
      <div className={styles.failed}>
        <p className={styles.message}>{LAZY_SCREEN_FAILED_TEXT}</p>
        {/* The theme's filled-button look, by its global class: this layer imports no design code. */}
        <button type="button" className={`app-button app-button-filled ${styles.retry}`} onClick={onRetry}>
          重试
        </button>
      </div>
    </div>
  );
}
