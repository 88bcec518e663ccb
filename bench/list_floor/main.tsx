import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useCallback, useRef } from 'react';
import { createRoot } from 'react-dom/client';

// The floor for the list benchmarks: rows of one avatar and two lines of text, as plain elements
// (`?plain`) or in a bare React list virtualised the way the app's lists are, so a list's figures
// can be read against what this machine does with the least a list can draw.
const COUNT = 3000;
const ROW_HEIGHT = 72;

function Row({ index }: { index: number }) {
  return (
    <div className="row">
      <div className="avatar" />
      <div className="text">
        <div className="name">第 {index} 位 铲屎官</div>
        <div className="line">最后一条消息：周末一起去湿地公园遛弯吧 {index}</div>
      </div>
    </div>
  );
}

const MemoRow = memo(Row);

function VirtualList() {
  const scroller = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: COUNT,
    getScrollElement: useCallback(() => scroller.current, []),
    estimateSize: useCallback(() => ROW_HEIGHT, []),
    overscan: 4,
    useFlushSync: false,
  });
  return (
    <div ref={scroller} className="scroller" data-testid="floor-scroller">
      <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
        {virtualizer.getVirtualItems().map((item) => (
          <div
            key={item.key}
            style={{
              position: 'absolute',
              top: 0,
              left: 0,
              right: 0,
              transform: `translateY(${item.start}px)`,
            }}
          >
            <MemoRow index={item.index} />
          </div>
        ))}
      </div>
    </div>
  );
}

function PlainList() {
  return (
    <div className="scroller" data-testid="floor-scroller">
      {Array.from({ length: COUNT }, (_, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a fixed list
        <Row key={i} index={i} />
      ))}
    </div>
  );
}

const plain = new URLSearchParams(location.search).has('plain');
createRoot(document.getElementById('root') as HTMLElement).render(plain ? <PlainList /> : <VirtualList />);
