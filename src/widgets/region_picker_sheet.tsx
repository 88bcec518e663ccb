import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { RegionNode } from '../data/region_table';
import { showModalBottomSheet } from '../framework/overlays';
import { SkeletonBox } from './app_skeleton';
import { isPlainEnter } from './enter_key';
import styles from './region_picker_sheet.module.css';

/** A picked region with the names of its levels; a city choice has no district. */
export interface RegionChoice {
  province: string;
  city: string;
  /** Empty when only province and city were asked for. */
  district: string;
  /** The six-digit code of the deepest level picked: the district's, or the city's. */
  code: string;
}

/** Three columns pick a district; two pick a city. */
export type RegionLevels = 2 | 3;

export interface RegionTableModule {
  regionTree: readonly RegionNode[];
  regionPath(tree: readonly RegionNode[], code: string): [number, number, number];
}

/** The table is large, so it arrives with the first opening as a chunk of its own. */
const loadRegionTable = (): Promise<RegionTableModule> => import('../data/region_table');

/** Opens the picker at a code; resolves with the choice, or undefined when cancelled. */
export function showRegionPickerSheet(
  initialCode: string,
  levels: RegionLevels = 3,
): Promise<RegionChoice | undefined> {
  return showModalBottomSheet<RegionChoice>(
    (close) => (
      <RegionPickerSheet
        initialCode={initialCode}
        levels={levels}
        onDone={(choice) => close(choice ?? undefined)}
      />
    ),
    // The columns scroll under the finger; a drag must not take the sheet away.
    { enableDrag: false },
  );
}

export interface RegionPickerSheetProps {
  initialCode: string;
  levels?: RegionLevels;
  onDone: (choice: RegionChoice | null) => void;
  load?: () => Promise<RegionTableModule>;
}

type TableState = { phase: 'loading' } | { phase: 'failed' } | { phase: 'ready'; table: RegionTableModule };

export function RegionPickerSheet({
  initialCode,
  levels = 3,
  onDone,
  load = loadRegionTable,
}: RegionPickerSheetProps) {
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
        <Columns table={table.table} initialCode={initialCode} levels={levels} onDone={onDone} />
      ) : (
        <>
          <Toolbar levels={levels} onCancel={() => onDone(null)} />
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

function Toolbar({
  levels,
  onCancel,
  onConfirm,
}: {
  levels: RegionLevels;
  onCancel: () => void;
  onConfirm?: () => void;
}) {
  return (
    <div className={styles.toolbar}>
      <button type="button" className={styles.cancel} onClick={onCancel}>
        取消
      </button>
      <span className={styles.title} data-overlay-title="">
        {levels === 2 ? '选择城市' : '所在地区'}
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
  levels,
  onDone,
}: {
  table: RegionTableModule;
  initialCode: string;
  levels: RegionLevels;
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
    if (!province || !city) return onDone(null);
    if (levels === 2)
      return onDone({ province: province.name, city: city.name, district: '', code: city.code });
    if (!district) return onDone(null);
    onDone({ province: province.name, city: city.name, district: district.name, code: district.code });
  };

  return (
    <>
      <Toolbar levels={levels} onCancel={() => onDone(null)} onConfirm={confirm} />
      <div className={styles.columns}>
        <Column label="省份" nodes={tree} selected={p} onSelect={(i) => setPath([i, 0, 0])} />
        <Column label="城市" nodes={cities} selected={c} onSelect={(i) => setPath([p, i, 0])} />
        {levels === 3 ? (
          <Column label="区县" nodes={districts} selected={d} onSelect={(i) => setPath([p, c, i])} />
        ) : null}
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
            if (isPlainEnter(event) || event.key === ' ') {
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
