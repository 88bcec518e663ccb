/*
 * Renders the image post editor and the sheets and dialog it opens: visibility choice, reward text
 * and image cropping. The page keeps no data of its own. It reads everything from the screen state
 * object passed in and hands taps and edits back to that object's methods. The sheets and the crop
 * dialog work the other way round: they hold a local draft and deliver one result through a
 * promise, with undefined for leaving without a choice. Image bytes are shown through object URLs
 * tied to component lifetime, while cropping works on a separately decoded bitmap, so both have to
 * be released when the bytes change or the component goes away.
 */
import {
  memo,
  type ReactNode,
  type PointerEvent as ReactPointerEvent,
  type WheelEvent as ReactWheelEvent,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { showDialog, showModalBottomSheet } from '../../framework/overlays';
import { authHeadersOrNone } from '../../services/auth_headers';
import { AppNetworkImage } from '../../widgets/app_network_image';
import { showAppSheet } from '../../widgets/app_sheet';
import { SkeletonBox } from '../../widgets/app_skeleton';
import { Icon } from '../../widgets/icon';
import type { ImagePublishScreenState } from './image_publish_screen';
import styles from './image_publish_screen.module.css';
import {
  clampTransform,
  cropFrameSize,
  cropRegion,
  type ImageItem,
  type Inspiration,
  inspirations,
  MAX_IMAGES,
  MAX_REWARD_LENGTH,
  MAX_TEXT_LENGTH,
  placeRowTitle,
  type Size,
  type ViewTransform,
  visibilityLabel,
  visibilityOptions,
} from './post_editor_rules';

// icons: round:pets round:auto_awesome round:directions_walk round:lock round:visibility round:location_on round:redeem

function useObjectUrl(bytes: Uint8Array | null): string | null {
  // Memoised on the identity of the array, so a rerender with the same bytes keeps the same URL.
  // Bytes changed in place would go unnoticed; a new picture needs a new array.
  const url = useMemo(() => (bytes ? URL.createObjectURL(new Blob([bytes as BlobPart])) : null), [bytes]);
  // The cleanup runs with the URL of its own render, on a change of bytes and on unmount. Without
  // it the browser would hold each blob in memory until the document goes away.
  useEffect(() => () => (url ? URL.revokeObjectURL(url) : undefined), [url]);
  return url;
}

/**
 * Shows the local bytes when the item has them and otherwise loads its remote URL. The memo
 * compares props shallowly, which is why the page passes the state's handlers directly and lets
 * the tile add the index; an inline arrow per tile would make each tile render again with the
 * page.
 */
const MediaTile = memo(function MediaTile({
  item,
  index,
  stored,
  busy,
  token,
  onCrop,
  onRemove,
}: {
  item: ImageItem;
  /**
   * Zero-based position, handed back to both callbacks; only the label adds 1. After a removal the
   * tiles behind it get new indexes while their keys stay the same.
   */
  index: number;
  /** The server holds the image already: it can no longer be removed or cropped here. */
  stored: boolean;
  busy: boolean;
  /**
   * Used only for the request headers of the remote image; a tile drawn from local bytes doesn't
   * need it.
   */
  token: string | null;
  onCrop: (index: number) => void;
  onRemove: (index: number) => void;
}) {
  const local = useObjectUrl(item.bytes);
  return (
    <div className={styles.tile} data-testid="mediaTile" data-stored={stored ? 'true' : 'false'}>
      <button
        type="button"
        className={styles.tileImage}
        disabled={busy}
        aria-label={`图片 ${index + 1}`}
        onClick={() => onCrop(index)}
      >
        {local ? (
          <img src={local} alt="" className={styles.tileImg} />
        ) : (
          <AppNetworkImage
            url={item.remoteUrl ?? ''}
            cacheWidth={960}
            fit="cover"
            width={84}
            height={84}
            headers={authHeadersOrNone(item.remoteUrl ?? '', token)}
            errorBuilder={() => (
              <span className={styles.broken}>
                <Icon name="broken_image" variant="round" size={24} />
              </span>
            )}
          />
        )}
      </button>
      {!stored && (
        <>
          <button
            type="button"
            className={styles.remove}
            aria-label="移除图片"
            title="移除图片"
            disabled={busy}
            onClick={() => onRemove(index)}
          >
            <Icon name="close" variant="round" size={14} />
          </button>
          <span className={styles.cropBadge} aria-hidden data-testid="cropBadge">
            <Icon name="crop" variant="round" size={12} />
          </span>
        </>
      )}
    </div>
  );
});

/**
 * The page renders this only while there are fewer than MAX_IMAGES pictures. The caption is an
 * invitation at zero and a counter afterwards, for example "3/9".
 */
function AddTile({ count, busy, onAdd }: { count: number; busy: boolean; onAdd: () => void }) {
  return (
    <button
      type="button"
      className={styles.addTile}
      data-testid="addImageTile"
      aria-label={`添加图片，当前 ${count} 张，最多 9 张`}
      disabled={busy}
      onClick={onAdd}
    >
      <Icon name="add_photo_alternate" variant="round" size={26} />
      <span className={styles.addCaption}>{count === 0 ? '添加照片' : `${count}/9`}</span>
    </button>
  );
}

/**
 * The trailing part is a sibling of the main button, not a child, because it may be a button
 * itself, as with clearing the place, and HTML doesn't allow nested buttons. For the same reason
 * `disabled` covers only the main button, and a trailing button has to carry its own flag.
 */
function Row({
  icon,
  title,
  subtitle,
  onTap,
  disabled,
  trailing,
  testId,
}: {
  icon: string;
  title: string;
  /**
   * Leaving this out drops the second line altogether; an empty string would still render an empty
   * one.
   */
  subtitle?: string;
  onTap: () => void;
  disabled: boolean;
  trailing: ReactNode;
  testId: string;
}) {
  return (
    <div className={styles.row} data-testid={testId}>
      <button type="button" className={styles.rowMain} disabled={disabled} onClick={onTap}>
        <Icon name={icon} variant="round" size={20} className={styles.rowIcon} />
        <span className={styles.rowText}>
          <span className={styles.rowTitle}>{title}</span>
          {subtitle !== undefined && <span className={styles.rowSubtitle}>{subtitle}</span>}
        </span>
      </button>
      {trailing}
    </div>
  );
}

function Arrow() {
  return <Icon name="chevron_right" variant="round" size={20} className={styles.rowArrow} />;
}

function InspirationCard({ inspiration, onTap }: { inspiration: Inspiration; onTap: () => void }) {
  return (
    <button type="button" className={styles.inspiration} onClick={onTap}>
      <Icon name={inspiration.icon} variant="round" size={20} className={styles.inspirationIcon} />
      <span className={styles.inspirationText}>
        <span className={styles.inspirationTitle}>{inspiration.title}</span>
        <span className={styles.inspirationSubtitle}>{inspiration.subtitle}</span>
      </span>
      <Icon name="arrow_forward" variant="round" size={16} className={styles.rowArrow} />
    </button>
  );
}

/**
 * A controlled textarea: the text lives in the parent, and each edit goes up through onChange
 * before it shows. The counter uses `length`, so it counts UTF-16 units, and many emoji count as
 * two or more.
 */
function DescriptionField({
  text,
  revision,
  onChange,
}: {
  text: string;
  /** Bumped when the text is replaced from code: the field takes focus with the cursor at its end. */
  revision: number;
  onChange: (text: string) => void;
}) {
  const ref = useRef<HTMLTextAreaElement>(null);
  // Runs after the new text has reached the DOM, so `field.value.length` is the end of the
  // replaced text. The text is deliberately not a dependency: a change of text alone must not pull
  // the cursor to the end while someone types in the middle.
  useEffect(() => {
    const field = ref.current;
    // Revision 0 means that no replacement has happened yet, so opening the page doesn't take
    // focus.
    if (!field || revision === 0) return;
    field.focus();
    field.setSelectionRange(field.value.length, field.value.length);
  }, [revision]);
  return (
    <div className={styles.field}>
      <textarea
        ref={ref}
        data-testid="postDescriptionField"
        className={styles.textarea}
        rows={6}
        maxLength={MAX_TEXT_LENGTH}
        placeholder="分享此刻，也分享你们之间的小故事…"
        value={text}
        onChange={(event) => onChange(event.target.value)}
      />
      <span className={styles.counter}>
        {text.length}/{MAX_TEXT_LENGTH}
      </span>
    </div>
  );
}

/** The page of the editor: top bar, the scrolling form and the inspiration shelf. */
export function ImagePublishPage({ state }: { state: ImagePublishScreenState }) {
  // One flag disables the form's buttons while the state is working, and it also swaps the publish
  // label for a skeleton.
  const busy = state._busy;
  // Youth mode removes the place row and shows visibility as a locked "only me" row without an
  // arrow.
  const youth = state._youth();
  // A lost pet post trades the visibility row for the reward row. With youth mode on as well, the
  // reward row is the only one of the three left.
  const lost = state._isLostPet;
  const title = state._isCirclePost ? `发布到「${state.props.circleName ?? ''}」` : '发布图文';
  return (
    <div
      className={styles.page}
      data-testid="image-publish-screen"
      data-post-id={state.props.postId === undefined ? '' : String(state.props.postId)}
    >
      <header className={styles.bar}>
        <button
          type="button"
          className={styles.iconButton}
          aria-label="关闭"
          title="关闭"
          disabled={busy}
          onClick={() => state._close()}
        >
          <Icon name="close" variant="round" size={24} />
        </button>
        <h1 className={styles.title}>{title}</h1>
        <button
          type="button"
          className={styles.draftButton}
          disabled={busy}
          onClick={() => void state._saveDraft()}
        >
          保存草稿
        </button>
        <button
          type="button"
          className={styles.publishButton}
          data-testid="publishButton"
          disabled={!state._canPublish}
          aria-busy={busy}
          onClick={() => void state._publish()}
        >
          {busy ? <SkeletonBox width={32} height={14} radius={7} /> : '发布'}
        </button>
      </header>
      <div className={styles.list} data-testid="publishEditorList">
        <div className={styles.media}>
          {state._images.map((item, index) => (
            <MediaTile
              key={item.key}
              item={item}
              index={index}
              stored={state._isStored(item)}
              busy={busy}
              token={state._api.token}
              onCrop={state.cropImageAt}
              onRemove={state.removeImageAt}
            />
          ))}
          {state._images.length < MAX_IMAGES && (
            <AddTile count={state._images.length} busy={busy} onAdd={state.chooseImages} />
          )}
        </div>
        <DescriptionField text={state._text} revision={state._textRevision} onChange={state.editText} />
        <p className={styles.tip}>
          <Icon name="lightbulb" variant="round" size={16} />
          不知道写什么？试试下方的创作灵感
        </p>
        {!youth && (
          <Row
            testId="placeRow"
            icon="location_on"
            title={placeRowTitle(state._place, lost)}
            onTap={() => void state._choosePlace()}
            disabled={busy}
            trailing={
              state._place !== null ? (
                <button
                  type="button"
                  className={styles.iconButton}
                  aria-label="清除位置"
                  title="清除位置"
                  disabled={busy}
                  onClick={() => state._clearPlace()}
                >
                  <Icon name="cancel" variant="round" size={20} />
                </button>
              ) : (
                <Arrow />
              )
            }
          />
        )}
        {!lost && (
          <Row
            testId="visibilityRow"
            icon={youth ? 'lock' : 'visibility'}
            title={youth ? '仅自己' : visibilityLabel(state._visibility)}
            subtitle={youth ? '青少年模式已锁定' : '设置动态的可见范围'}
            onTap={() => void state._chooseVisibility()}
            disabled={busy}
            trailing={youth ? null : <Arrow />}
          />
        )}
        {lost && (
          <Row
            testId="rewardRow"
            icon="redeem"
            title="感谢费"
            subtitle={state._lostReward === '' ? '可填写感谢费内容' : state._lostReward}
            onTap={() => void state._editLostReward()}
            disabled={busy}
            trailing={<Arrow />}
          />
        )}
        <hr className={styles.divider} />
        <div className={styles.topicHeader}>
          <span>选择主题</span>
          <span className={styles.topicNote}>{state._topicHeaderNote}</span>
        </div>
        <div className={styles.chips}>
          {state._topics.map((topic) => {
            // Also passed to _selectTopic, so the state can tell a tap on the current topic from a
            // new choice.
            const selected = state._topic === topic.value;
            // The current topic is never drawn as locked, even if the state would lock it. A
            // locked chip gets aria-disabled instead of `disabled`, so its tap still reaches
            // _selectTopic and the state decides what happens.
            const locked = !selected && state._isTopicLocked(topic.value);
            return (
              <button
                key={topic.value}
                type="button"
                className={styles.chip}
                aria-pressed={selected}
                aria-disabled={locked || undefined}
                aria-label={locked ? `${topic.label}，青少年模式已锁定` : undefined}
                data-selected={selected ? 'true' : 'false'}
                data-locked={locked ? 'true' : undefined}
                disabled={busy}
                onClick={() => state._selectTopic(topic.value, selected)}
              >
                {locked ? <Icon name="lock" variant="round" size={14} /> : null}
                {topic.label}
              </button>
            );
          })}
        </div>
        {state._canCropAny && <p className={styles.hint}>点击图片可裁剪 · 建议比例 4:5 · 最多 9 张</p>}
      </div>
      <section className={styles.shelf}>
        <h2 className={styles.shelfTitle}>创作灵感</h2>
        <div className={styles.shelfRow}>
          {inspirations.map((inspiration) => (
            <InspirationCard
              key={inspiration.title}
              inspiration={inspiration}
              onTap={() => state._useInspiration(inspiration)}
            />
          ))}
        </div>
      </section>
    </div>
  );
}

/**
 * Resolves with the `value` of the chosen option, not its label. If `current` matches no option,
 * none is marked as selected.
 */
export function showVisibilitySheet(current: string): Promise<string | undefined> {
  return showAppSheet<string>(() => ({
    testId: 'visibilitySheet',
    title: '可见范围',
    mark: 'radio',
    options: visibilityOptions.map((option) => ({
      value: option.value,
      label: option.label,
      subtitle: option.description,
      selected: option.value === current,
    })),
  }));
}

/**
 * Edits a local copy, so nothing reaches the caller until the confirm button closes the sheet with
 * the trimmed text: "  50  " comes back as "50". `initial` seeds the state once; a later change of
 * that prop wouldn't alter the field.
 */
function LostRewardSheet({ initial, close }: { initial: string; close: (value?: string) => void }) {
  const [text, setText] = useState(initial);
  return (
    <section className={styles.sheet} aria-label="感谢费" data-testid="rewardSheet">
      <div className={styles.sheetHead}>
        <h2 className={styles.sheetTitle}>感谢费</h2>
        <button
          type="button"
          className={styles.iconButton}
          aria-label="关闭"
          title="关闭"
          onClick={() => close(undefined)}
        >
          <Icon name="close" variant="round" size={22} />
        </button>
      </div>
      <div className={styles.field}>
        <textarea
          // biome-ignore lint/a11y/noAutofocus: the sheet exists to type this one text
          autoFocus
          className={styles.rewardField}
          rows={3}
          maxLength={MAX_REWARD_LENGTH}
          placeholder="请输入感谢费内容（可不填写）"
          value={text}
          onChange={(event) => setText(event.target.value)}
        />
        <span className={styles.counter}>
          {text.length}/{MAX_REWARD_LENGTH}
        </span>
      </div>
      <button type="button" className={styles.confirm} onClick={() => close(text.trim())}>
        确定
      </button>
    </section>
  );
}

/**
 * An empty string and undefined mean different things here. Confirming a blank field gives "",
 * which clears the reward, while the close button gives undefined, which is no answer. Callers
 * must compare with undefined and not test for truthiness.
 */
export function showLostRewardSheet(current: string): Promise<string | undefined> {
  return showModalBottomSheet<string>((close) => <LostRewardSheet initial={current} close={close} />);
}

/**
 * Bitmap and size exist only in the ready phase, so the dialog has to return early for the other
 * two before it can use them. The size is copied out because a closed ImageBitmap reports 0 by 0.
 */
type Decoded =
  { phase: 'loading' } | { phase: 'failed' } | { phase: 'ready'; bitmap: ImageBitmap; size: Size };

/** Draws the region of the image behind the frame into a new picture and encodes it as PNG. */
async function performCrop(
  bitmap: ImageBitmap,
  size: Size,
  transform: ViewTransform,
  frame: Size,
  bytes: Uint8Array,
): Promise<Uint8Array> {
  // left, top, width and height are in pixels of the source image; the output size is that of the
  // new picture. drawImage scales from one to the other when they differ.
  const region = cropRegion(size, transform, frame);
  // A canvas without area can't be encoded. This case, a missing 2D context and a failed encoding
  // all fall back to the original bytes, so the caller gets a usable array and the picture stays
  // uncropped.
  if (region.outputWidth < 1 || region.outputHeight < 1) return bytes;
  const canvas = document.createElement('canvas');
  canvas.width = region.outputWidth;
  canvas.height = region.outputHeight;
  const context = canvas.getContext('2d');
  if (!context) return bytes;
  context.drawImage(
    bitmap,
    region.left,
    region.top,
    region.width,
    region.height,
    0,
    0,
    region.outputWidth,
    region.outputHeight,
  );
  // toBlob reports through a callback and passes null when encoding fails, hence the wrapper and
  // the check on return. The bitmap was drawn before this first await, so closing it from here on
  // doesn't affect the result.
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  // Shrinking the canvas to nothing lets the browser drop its pixel buffer at once instead of
  // waiting for garbage collection.
  canvas.width = 0;
  canvas.height = 0;
  return blob ? new Uint8Array(await blob.arrayBuffer()) : bytes;
}

/**
 * Kept in a ref, because the handlers of successive renders must share it and a change to it needs
 * no render of its own. `start` and `anchor` belong together: both are taken again whenever a
 * pointer goes down or up, and moves are measured against that pair.
 */
interface Gesture {
  /**
   * Pointers currently down, keyed by pointerId, with positions relative to the crop frame.
   */
  pointers: Map<number, { x: number; y: number }>;
  start: ViewTransform;
  anchor: { x: number; y: number; distance: number };
}

/**
 * Gives the centre of all pointers and the distance between the first two. Points (10,20) and
 * (40,60) give centre (25,40) and distance 50. A Map keeps its insertion order when a key is set
 * again, so the same two fingers are measured throughout a gesture. One pointer gives distance 0,
 * which means no zoom. With none the centre is NaN, which is never used: the next press takes a
 * new anchor before a move can read it.
 */
function pointerAnchor(pointers: Map<number, { x: number; y: number }>) {
  const points = [...pointers.values()];
  const x = points.reduce((sum, p) => sum + p.x, 0) / points.length;
  const y = points.reduce((sum, p) => sum + p.y, 0) / points.length;
  const [a, b] = points;
  const distance = a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  return { x, y, distance };
}

/**
 * The picture on screen is an img element under a CSS transform; the bitmap supplies its natural
 * size and the pixels for the crop. Both the preview and performCrop use the same transform and
 * frame, so what lies inside the frame is what gets cut out.
 */
function CropDialog({
  bytes,
  aspect,
  close,
}: {
  bytes: Uint8Array;
  aspect: number;
  close: (value?: Uint8Array) => void;
}) {
  const [decoded, setDecoded] = useState<Decoded>({ phase: 'loading' });
  // x and y place the image's top left corner in frame pixels, and scale is frame pixels per image
  // pixel. The gesture maths, the preview style and cropRegion share this one value.
  const [transform, setTransform] = useState<ViewTransform>({ scale: 1, x: 0, y: 0 });
  const [cropping, setCropping] = useState(false);
  const gesture = useRef<Gesture>({
    pointers: new Map(),
    start: transform,
    anchor: { x: 0, y: 0, distance: 0 },
  });
  const url = useObjectUrl(bytes);
  // Computed from the window size at opening and then only when the aspect changes. Resizing the
  // window leaves the frame alone, so the current transform keeps its meaning.
  const frame = useMemo(
    () => cropFrameSize(window.innerWidth - 32, window.innerHeight - 32, aspect),
    [aspect],
  );

  // Decoding can finish after the dialog has gone. Then `live` is false and the bitmap is closed
  // on arrival, without touching state. If it arrives in time, the cleanup closes it through
  // `made`. Either way each bitmap is released, without waiting for garbage collection.
  useEffect(() => {
    let live = true;
    let made: ImageBitmap | null = null;
    createImageBitmap(new Blob([bytes as BlobPart])).then(
      (bitmap) => {
        made = bitmap;
        if (live)
          setDecoded({ phase: 'ready', bitmap, size: { width: bitmap.width, height: bitmap.height } });
        else bitmap.close();
      },
      () => live && setDecoded({ phase: 'failed' }),
    );
    return () => {
      live = false;
      made?.close();
    };
  }, [bytes]);

  if (decoded.phase === 'loading') {
    return (
      <div className={`app-dialog ${styles.cropDialog}`} data-testid="cropDialog">
        <div className={styles.cropLoading}>
          <SkeletonBox width={120} height={120} radius={16} />
        </div>
      </div>
    );
  }
  if (decoded.phase === 'failed') {
    return (
      <div className={`app-dialog ${styles.cropDialog}`} data-testid="cropDialog">
        <p className={styles.cropFailed}>图片无法读取</p>
        <div className={styles.cropButtons}>
          <button type="button" className={styles.skipButton} onClick={() => close(undefined)}>
            跳过裁剪
          </button>
        </div>
      </div>
    );
  }
  const { bitmap, size } = decoded;
  // Converts viewport coordinates to frame coordinates, the system the transform uses.
  const local = (event: ReactPointerEvent) => {
    const box = (event.currentTarget as HTMLElement).getBoundingClientRect();
    return { x: event.clientX - box.left, y: event.clientY - box.top };
  };
  // Takes the present transform and pointers as the new baseline. Without this, a second finger
  // would shift the centre from one finger to the midpoint of two and the image would jump.
  const restart = () => {
    gesture.current.start = transform;
    gesture.current.anchor = pointerAnchor(gesture.current.pointers);
  };
  const onDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    // Capture keeps move and up events coming to the frame after the pointer has left it, so a
    // drag can go past the edge and its end is still seen. The optional call skips this where the
    // method doesn't exist.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    gesture.current.pointers.set(event.pointerId, local(event));
    restart();
  };
  const onMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    // A mouse also sends moves while no button is down; only pointers registered by onDown may
    // drag.
    if (!g.pointers.has(event.pointerId)) return;
    g.pointers.set(event.pointerId, local(event));
    const now = pointerAnchor(g.pointers);
    // Fingers going from 100 to 150 apart give 1.5, so a starting scale of 0.4 becomes 0.6. The
    // ratio is 1 for a single pointer, and the zero checks prevent a division by zero or a
    // collapse to scale 0.
    const ratio = g.anchor.distance > 0 && now.distance > 0 ? now.distance / g.anchor.distance : 1;
    const scale = g.start.scale * ratio;
    // The image point under the starting anchor stays under the current anchor.
    const px = (g.anchor.x - g.start.x) / g.start.scale;
    // With start x -50, scale 0.5 and anchor 100, the held image point is (100 + 50) / 0.5 = 300.
    // Moving the pointer to 120 gives x = 120 - 300 * 0.5 = -30, a shift of 20 like the pointer's.
    const py = (g.anchor.y - g.start.y) / g.start.scale;
    // Each move is worked out from the gesture's start and not from the last clamped result, so
    // clamping errors don't add up. After a drag beyond the limit, the image follows again once
    // the pointer is back within it.
    const next = clampTransform({ scale, x: now.x - px * scale, y: now.y - py * scale }, size, frame);
    setTransform(next);
  };
  // Also handles pointercancel, so an interrupted touch doesn't stay in the map and count as a
  // second finger. When one of two fingers lifts, the new baseline lets the other carry on
  // dragging from where the image is.
  const onUp = (event: ReactPointerEvent<HTMLDivElement>) => {
    gesture.current.pointers.delete(event.pointerId);
    gesture.current.start = transform;
    gesture.current.anchor = pointerAnchor(gesture.current.pointers);
  };
  // Zooms around the cursor by the same rule as a pinch, but from the current transform. At scale
  // 1 and x 0 with the cursor at 100, one step in gives scale 1.1 and x = 100 - 110 = -10. A step
  // out divides by 1.1, so it undoes a step in unless clamping intervened.
  const onWheel = (event: ReactWheelEvent<HTMLDivElement>) => {
    const box = event.currentTarget.getBoundingClientRect();
    const ax = event.clientX - box.left;
    const ay = event.clientY - box.top;
    const scale = transform.scale * (event.deltaY < 0 ? 1.1 : 1 / 1.1);
    const px = (ax - transform.x) / transform.scale;
    const py = (ay - transform.y) / transform.scale;
    setTransform(clampTransform({ scale, x: ax - px * scale, y: ay - py * scale }, size, frame));
  };
  // The flag blocks a second crop while the PNG is being encoded. It isn't reset on success,
  // because close ends the dialog.
  const confirm = async () => {
    if (cropping) return;
    setCropping(true);
    close(await performCrop(bitmap, size, transform, frame, bytes));
  };
  return (
    <div
      className={`app-dialog ${styles.cropDialog}`}
      data-testid="cropDialog"
      style={{ width: frame.width }}
    >
      <p className={styles.cropHint}>拖动/缩放图片 → 使主体位于框内 → 确认裁剪</p>
      <div
        className={styles.cropFrame}
        data-testid="cropFrame"
        style={{ width: frame.width, height: frame.height }}
        onPointerDown={onDown}
        onPointerMove={onMove}
        onPointerUp={onUp}
        onPointerCancel={onUp}
        onWheel={onWheel}
      >
        {url && (
          <img
            src={url}
            alt=""
            draggable={false}
            className={styles.cropImage}
            style={{
              width: size.width,
              height: size.height,
              transform: `translate(${transform.x}px, ${transform.y}px) scale(${transform.scale})`,
            }}
          />
        )}
      </div>
      <div className={styles.cropButtons}>
        <button type="button" className={styles.skipButton} onClick={() => close(undefined)}>
          跳过裁剪
        </button>
        <button
          type="button"
          className={styles.confirmCrop}
          disabled={cropping}
          onClick={() => void confirm()}
        >
          确认裁剪
        </button>
      </div>
    </div>
  );
}

/**
 * Resolves with PNG bytes after a crop, with the very same array when no crop could be produced,
 * and with undefined when the user skips. Tapping outside doesn't dismiss the dialog, so a stray
 * tap can't discard the adjusted position.
 */
export function showCropDialog(bytes: Uint8Array, aspect: number): Promise<Uint8Array | undefined> {
  return showDialog<Uint8Array>((close) => <CropDialog bytes={bytes} aspect={aspect} close={close} />, {
    barrierDismissible: false,
  });
}
