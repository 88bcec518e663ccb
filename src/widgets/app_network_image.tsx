import { type CSSProperties, type ReactNode, useEffect, useState } from 'react';
import { configValue } from '../services/app_config';
import { apiClient } from '../services/app_services';
import styles from './app_network_image.module.css';
import { authorizedImageCache } from './app_network_image_cache';
import { SkeletonBox } from './app_skeleton';
import { Icon } from './icon';

export type ImageFit = 'cover' | 'contain' | 'fill' | 'none' | 'scaleDown';

const OBJECT_FIT: Record<ImageFit, CSSProperties['objectFit']> = {
  cover: 'cover',
  contain: 'contain',
  fill: 'fill',
  none: 'none',
  scaleDown: 'scale-down',
};

const RESIZABLE_PATH = /\.(jpe?g|png|webp)$/i;

/** The address of a resized copy of an object-store image, or the address unchanged. */
export function thumbnailUrl(url: string, width: number): string {
  const suffix = configValue('OSS_DOMAIN_SUFFIX');
  if (!suffix) return url;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return url;
  }
  const host = parsed.hostname;
  if (!host.endsWith(suffix.toLowerCase()) || !host.includes('.oss-')) return url;
  if (parsed.search !== '' || url.includes('?')) return url;
  if (!RESIZABLE_PATH.test(parsed.pathname)) return url;
  parsed.searchParams.set('x-oss-process', `image/resize,w_${Math.round(width)},limit_1/quality,q_80`);
  return parsed.toString();
}

function originOf(url: string): string | null {
  try {
    const base = typeof document === 'undefined' ? undefined : document.baseURI;
    const origin = new URL(url, base).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

/**
 * The headers an image request may carry: the caller's headers (the bearer token) go only to the
 * origin of our own API server; an image anywhere else loads without any, so an address a user
 * put on a host of their own never collects anyone's token. Null: load it as a plain image.
 */
export function imageRequestHeaders(
  url: string,
  headers: Readonly<Record<string, string>> | undefined,
  apiBase: string | null = currentApiBase(),
): Record<string, string> | null {
  if (!headers || Object.keys(headers).length === 0 || !apiBase) return null;
  const origin = originOf(url);
  if (origin === null || origin !== originOf(apiBase)) return null;
  return { ...headers };
}

function currentApiBase(): string | null {
  try {
    return apiClient().baseUrl;
  } catch {
    return null;
  }
}

export interface AppImageSource {
  url: string;
  headers?: Readonly<Record<string, string>>;
  cacheWidth?: number;
}

/** An avatar's image: the 192-pixel thumbnail, fetched with the given headers. */
export function appAvatarImage(url: string, headers?: Readonly<Record<string, string>>): AppImageSource {
  return { url: thumbnailUrl(url, 192), headers, cacheWidth: 192 };
}

export interface AppNetworkImageProps extends AppImageSource {
  width?: number | string;
  height?: number | string;
  fit?: ImageFit;
  loadingBuilder?: () => ReactNode;
  errorBuilder?: () => ReactNode;
  alt?: string;
  className?: string;
  style?: CSSProperties;
}

type LoadState = 'loading' | 'loaded' | 'failed';

/** Fetches an image that must carry headers through the shared cache; null until it is there. */
function useAuthorizedImage(url: string, headers: Record<string, string> | null): [string | null, boolean] {
  const key = headers ? `${url}\n${JSON.stringify(headers)}` : '';
  // An image already in the cache is shown in the first commit, not one commit later.
  const [state, setState] = useState<{ key: string; src: string | null; failed: boolean } | null>(() => {
    const src = headers ? authorizedImageCache().peek(url, headers) : null;
    return src === null ? null : { key, src, failed: false };
  });
  // biome-ignore lint/correctness/useExhaustiveDependencies: the key stands for url and headers
  useEffect(() => {
    if (!headers) return;
    let live = true;
    const lease = authorizedImageCache().acquire(url, headers);
    lease.objectUrl.then(
      (src) =>
        live &&
        setState((current) =>
          current?.key === key && current.src === src && !current.failed
            ? current
            : { key, src, failed: false },
        ),
      () => live && setState({ key, src: null, failed: true }),
    );
    return () => {
      live = false;
      lease.release();
    };
  }, [key]);
  if (!headers || state?.key !== key) return [null, false];
  return [state.src, state.failed];
}

/** A network image with a placeholder while it loads and a fallback when it fails. */
export function AppNetworkImage(props: AppNetworkImageProps) {
  const { url, cacheWidth, headers } = props;
  const address = cacheWidth === undefined ? url : thumbnailUrl(url, cacheWidth);
  const sendHeaders = imageRequestHeaders(address, headers);
  // A new address starts over from loading.
  return <NetworkImageBody key={address} {...props} address={address} sendHeaders={sendHeaders} />;
}

function NetworkImageBody({
  address,
  sendHeaders,
  width,
  height,
  fit,
  loadingBuilder,
  errorBuilder,
  alt = '',
  className,
  style,
}: AppNetworkImageProps & { address: string; sendHeaders: Record<string, string> | null }) {
  const [blobSrc, blobFailed] = useAuthorizedImage(address, sendHeaders);
  const [state, setState] = useState<LoadState>(address.trim() === '' ? 'failed' : 'loading');
  const src = sendHeaders ? blobSrc : address;
  const failed = state === 'failed' || blobFailed;
  const frameStyle: CSSProperties = { width, height, ...style };
  // A picture is held back only while a loading view stands in for it; one without shows as it
  // decodes, so its arrival repaints it alone rather than rendering the view again.
  const hidden = state === 'loading' && loadingBuilder !== undefined;
  return (
    <span className={className ? `${styles.frame} ${className}` : styles.frame} style={frameStyle}>
      {src && !failed ? (
        <img
          className={hidden ? `${styles.image} ${styles.pending}` : styles.image}
          src={src}
          alt={alt}
          loading="lazy"
          decoding="async"
          draggable={false}
          style={{ objectFit: OBJECT_FIT[fit ?? 'scaleDown'] }}
          onLoad={loadingBuilder ? () => setState('loaded') : undefined}
          onError={() => setState('failed')}
        />
      ) : null}
      {failed ? (
        <span className={styles.layer} data-image-state="failed">
          {errorBuilder ? (
            errorBuilder()
          ) : (
            <Icon name="broken_image" variant="outlined" className={styles.broken} />
          )}
        </span>
      ) : state === 'loading' && loadingBuilder ? (
        <span className={styles.layer} data-image-state="loading">
          {loadingBuilder()}
        </span>
      ) : null}
    </span>
  );
}

/** An image tile: cover fit, rounded 14, fetched at 960 pixels wide. */
export function NetworkImageFrame({ url }: { url: string }) {
  return (
    <AppNetworkImage
      url={url}
      cacheWidth={960}
      fit="cover"
      width="100%"
      height="100%"
      style={{ borderRadius: 14, display: 'block' }}
      loadingBuilder={() => (
        <span className={`${styles.tile} ${styles.tileLoading} ${styles.layer}`}>
          <SkeletonBox width={22} height={22} radius={6} />
        </span>
      )}
      errorBuilder={() => (
        <span className={`${styles.tile} ${styles.tileFailed} ${styles.layer}`}>
          <Icon name="pets" size={32} color="var(--palette-brand)" />
        </span>
      )}
    />
  );
}
