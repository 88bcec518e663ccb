/*
 * Shows a sheet where the user drags the feed's tabs into order and ticks the ones to show. Edits
 * stay in a state object seeded from the tabs prop, and the caller hears of them when the finish
 * button passes the filtered order to onApply. Rows report ticks through one shared callback,
 * while a finished drag is turned into two indexes and sent to the same state. At least one tab
 * stays ticked once any is, a rule held both by the disabled checkbox and by the state itself.
 */
import {
  closestCenter,
  DndContext,
  type DragEndEvent,
  PointerSensor,
  useSensor,
  useSensors,
} from '@dnd-kit/core';
import { SortableContext, useSortable, verticalListSortingStrategy } from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import { AppCheckbox, FilledButton } from '../../design/app_controls';
import { ScreenState } from '../../framework/screen_state';
import { useScreenState } from '../../framework/use_screen_state';
import { Icon } from '../../widgets/icon';
import styles from './home_screen.module.css';
import { orderedTabsFor, reorderTabs, tabLabel } from './home_screen_rules';

export interface TabDisplaySheetProps {
  /** The feed's shown tabs in their order. */
  tabs: readonly string[];
  /** Called only by "完成", with the ticked tabs in the sheet's order. */
  onApply: (tabs: string[]) => void;
}

/** Edits a copy of the feed's tabs: their order and which of them show. */
export class TabDisplaySheetState extends ScreenState<TabDisplaySheetProps> {
  /**
   * Holds hidden tabs as well as shown ones, so an unticked tab keeps its place and returns there
   * when ticked again.
   */
  private _orderedTabs: string[];
  /**
   * Carries membership alone; the order of ticking has no effect on the result.
   */
  private _visibleTabs: Set<string>;

  constructor(tabs: readonly string[]) {
    super();
    this._orderedTabs = orderedTabsFor(tabs);
    this._visibleTabs = new Set(tabs);
  }

  get orderedTabs(): readonly string[] {
    return this._orderedTabs;
  }

  isVisible(tab: string): boolean {
    return this._visibleTabs.has(tab);
  }

  /** The last ticked tab cannot be unticked. */
  canUntick(tab: string): boolean {
    // An unticked tab answers true, which keeps its checkbox enabled so it can be ticked. With two
    // ticked either may go; with one, that one answers false.
    return !this._visibleTabs.has(tab) || this._visibleTabs.size >= 2;
  }

  /** Ticks or unticks a tab; bound once, so every row keeps the same callback. */
  readonly toggleVisibility = (tab: string, ticked: boolean): void => this._toggleVisibility(tab, ticked);

  _toggleVisibility(tab: string, ticked: boolean): void {
    this.setState(() => {
      // Repeats the limit of canUntick, so a call that bypasses the disabled checkbox still cannot
      // empty the set. Keep the two thresholds in step.
      if (ticked) this._visibleTabs.add(tab);
      else if (this._visibleTabs.size > 1) this._visibleTabs.delete(tab);
    });
  }

  /**
   * Both indexes refer to the full order, hidden tabs included, and not to the ticked tabs alone.
   */
  _reorder(oldIndex: number, newIndex: number): void {
    this.setState(() => (this._orderedTabs = reorderTabs(this._orderedTabs, oldIndex, newIndex)));
  }

  _apply(): string[] {
    // Filtering the ordered list gives the sheet's order: with follow, hot, nearby in the list and
    // nearby ticked before follow, the answer is follow, nearby.
    return this._orderedTabs.filter((tab) => this._visibleTabs.has(tab));
  }
}

function TabRow({
  tab,
  ticked,
  canUntick,
  onToggle,
}: {
  tab: string;
  ticked: boolean;
  canUntick: boolean;
  onToggle: (tab: string, ticked: boolean) => void;
}) {
  // The listeners go on the handle while the whole row is the node that moves. The style sets x to
  // 0, so a row slides vertically however far the pointer strays sideways.
  const { attributes, listeners, setNodeRef, setActivatorNodeRef, transform, transition, isDragging } =
    useSortable({ id: tab });
  return (
    <div
      ref={setNodeRef}
      className={ticked ? `${styles.tabRow} ${styles.tabRowTicked}` : styles.tabRow}
      style={{
        transform: CSS.Translate.toString(transform ? { ...transform, x: 0 } : null),
        transition,
        zIndex: isDragging ? 1 : undefined,
      }}
      data-testid={`tab-row-${tab}`}
    >
      <AppCheckbox
        checked={ticked}
        disabled={!canUntick}
        aria-label={tabLabel(tab)}
        data-testid={`tab-checkbox-${tab}`}
        onChange={(checked) => onToggle(tab, checked)}
      />
      <span className={ticked ? styles.tabRowLabel : `${styles.tabRowLabel} ${styles.muted}`}>
        {tabLabel(tab)}
      </span>
      <button
        type="button"
        ref={setActivatorNodeRef}
        className={styles.dragGrip}
        aria-label={`拖动${tabLabel(tab)}`}
        data-testid={`tab-handle-${tab}`}
        {...attributes}
        {...listeners}
        // The sheet's own swipe-to-close must not take a drag that starts here.
        onPointerDown={(event) => {
          // This handler comes after the spread listeners and therefore replaces their
          // onPointerDown. The next line must pass the event on, or the drag would not start.
          event.stopPropagation();
          listeners?.onPointerDown?.(event);
        }}
      >
        <Icon name="drag_handle" variant="round" size={22} />
      </button>
    </div>
  );
}

export function TabDisplaySheet(props: TabDisplaySheetProps) {
  const state = useScreenState(() => new TabDisplaySheetState(props.tabs), props);
  // A drag starts at once from the handle; the rows themselves have no long-press drag.
  const sensors = useSensors(useSensor(PointerSensor));
  const onDragEnd = (event: DragEndEvent) => {
    const { active, over } = event;
    // A drop without a target, or on the row's own place, leaves the order alone and skips a
    // needless state change.
    if (!over || active.id === over.id) return;
    const tabs = state.orderedTabs;
    // Indexes are looked up at drop time in the current order. In recommend, follow, hot, dropping
    // hot on recommend passes 2 and 0. The ids are turned into strings because dnd-kit also allows
    // numbers.
    state._reorder(tabs.indexOf(String(active.id)), tabs.indexOf(String(over.id)));
  };
  return (
    <div className={styles.sheet} data-testid="tab-display-sheet">
      <h2 className={styles.sheetTitle}>排序与展示</h2>
      <p className={styles.sheetHint}>拖动调整顺序，勾选要展示的频道</p>
      <DndContext sensors={sensors} collisionDetection={closestCenter} onDragEnd={onDragEnd}>
        <SortableContext items={[...state.orderedTabs]} strategy={verticalListSortingStrategy}>
          <div className={styles.tabRows}>
            {state.orderedTabs.map((tab) => (
              <TabRow
                key={tab}
                tab={tab}
                ticked={state.isVisible(tab)}
                canUntick={state.canUntick(tab)}
                onToggle={state.toggleVisibility}
              />
            ))}
          </div>
        </SortableContext>
      </DndContext>
      <FilledButton
        className={styles.applyButton}
        data-testid="apply-tab-display"
        onClick={() => props.onApply(state._apply())}
      >
        完成
      </FilledButton>
    </div>
  );
}
