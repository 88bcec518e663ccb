import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { RegionNode } from '../data/region_table';
import { showModalBottomSheet } from '../framework/overlays';
import { SkeletonBox } from './app_skeleton';
import styles from './region_picker_sheet.module.css';

/** A picked district with the names of its three levels. */
export interface RegionChoice {
  province: string;
  city: string;
  district: string;
  /** The district's six-digit code. */
  code: string;
}

export interface RegionTableModule {
  regionTree: readonly RegionNode[];
  regionPath(tree: readonly RegionNode[], code: string): [number, number, number];
}

/** The table is large, so it arrives with the first opening as a chunk of its own. */
const loadRegionTable = (): Promise<RegionTableModule> => import('../data/region_table');

/** Opens the three-column picker at a code; resolves with the choice, or undefined when cancelled. */
export function showRegionPickerSheet(initialCode: string): Promise<RegionChoice | undefined> {
  return showModalBottomSheet<RegionChoice>(
    (close) => (
      <RegionPickerSheet initialCode={initialCode} onDone={(choice) => close(choice ?? undefined)} />
    ),
    // The columns scroll under the finger; a drag must not take the sheet away.
    { enableDrag: false },
  );
}

export interface RegionPickerSheetProps {
  initialCode: string;
  onDone: (choice: RegionChoice | null) => void;
  load?: () => Promise<RegionTableModule>;
}

type TableState = { phase: 'loading' } | { phase: 'failed' } | { phase: 'ready'; table: RegionTableModule };

export function RegionPickerSheet({ initialCode, onDone, load = loadRegionTable }: RegionPickerSheetProps) {
  const [table, setTable] = useState<TableState>({ phase: 'loading' });
  const [attempt, setAttempt] = useState(0);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a retry is a new attempt
  useEffect(() => {
    let live = true;
    setTable({ phase: 'loading' });
    load().then(
      (module) => live && setTable({ phase: 'ready', table: module }),
      () => live && setTable({ phase: 'failed' }),
    );
    return () => {
      live = false;
    };
  }, [attempt]);

  return (
    <div className={styles.sheet} data-testid="region-picker">
      {table.phase === 'ready' ? (
        <Columns table={table.table} initialCode={initialCode} onDone={onDone} />
      ) : (
        <>
          <Toolbar onCancel={() => onDone(null)} />
          <div className={styles.placeholder} aria-busy={table.phase === 'loading'}>
            {table.phase === 'loading' ? (
              <SkeletonBox width={44} height={12} radius={6} />
            ) : (
              <>
                <span>地区数据加载失败</span>
                <button type="button" className={styles.retry} onClick={() => setAttempt((n) => n + 1)}>
                  重试
                </button>
              </>
            )}
          </div>
        </>
      )}
    </div>
  );
}

function Toolbar({ onCancel, onConfirm }: { onCancel: () => void; onConfirm?: () => void }) {
  return (
    <div className={styles.toolbar}>
      <button type="button" className={styles.cancel} onClick={onCancel}>
        取消
      </button>
      <span className={styles.title} data-overlay-title="">
        所在地区
      </span>
      <button type="button" className={styles.confirm} onClick={onConfirm} disabled={!onConfirm}>
        确定
      </button>
    </div>
  );
}

function Columns({
  table,
  initialCode,
  onDone,
}: {
  table: RegionTableModule;
  initialCode: string;
  onDone: (choice: RegionChoice | null) => void;
}) {
  const tree = table.regionTree;
  const [path, setPath] = useState(() => table.regionPath(tree, initialCode));
  const [p, c, d] = path;
  const province = tree[p];
  const cities = province?.children ?? [];
  const city = cities[c];
  const districts = city?.children ?? [];
  const district = districts[d];

  const confirm = () => {
    if (!province || !city || !district) return onDone(null);
    onDone({ province: province.name, city: city.name, district: district.name, code: district.code });
  };

  return (
    <>
      <Toolbar onCancel={() => onDone(null)} onConfirm={confirm} />
      <div className={styles.columns}>
        <Column label="省份" nodes={tree} selected={p} onSelect={(i) => setPath([i, 0, 0])} />
        <Column label="城市" nodes={cities} selected={c} onSelect={(i) => setPath([p, i, 0])} />
        <Column label="区县" nodes={districts} selected={d} onSelect={(i) => setPath([p, c, i])} />
      </div>
    </>
  );
}

function Column({
  label,
  nodes,
  selected,
  onSelect,
}: {
  label: string;
  nodes: readonly RegionNode[];
  selected: number;
  onSelect: (index: number) => void;
}) {
  const listRef = useRef<HTMLDivElement>(null);
  // The chosen row is brought into view when the column opens or its list changes.
  // biome-ignore lint/correctness/useExhaustiveDependencies: only a new list moves the scroll
  useLayoutEffect(() => {
    const list = listRef.current;
    const row = list?.querySelector<HTMLElement>('[aria-selected="true"]');
    if (list && row) list.scrollTop = row.offsetTop - list.clientHeight / 2 + row.offsetHeight / 2;
  }, [nodes]);
  return (
    <div ref={listRef} className={styles.column} role="listbox" aria-label={label}>
      {nodes.map((node, index) => (
        <div
          key={node.code}
          role="option"
          tabIndex={0}
          aria-selected={index === selected}
          className={index === selected ? `${styles.row} ${styles.selected}` : styles.row}
          style={{ fontSize: `calc(${fittedFontSize(node.name)}px * var(--app-text-scale, 1))` }}
          onClick={() => onSelect(index)}
          onKeyDown={(event) => {
            if (event.key === 'Enter' || event.key === ' ') {
              event.preventDefault();
              onSelect(index);
            }
          }}
        >
          {node.name}
        </div>
      ))}
    </div>
  );
}

/** A row keeps one line: long names get a smaller size instead of being cut. */
function fittedFontSize(name: string): number {
  const length = [...name].length;
  if (length <= 5) return 15;
  if (length <= 7) return 13;
  return 11;
}
