import { useVirtualizer } from '@tanstack/react-virtual';
import { useRef } from 'react';
import type { TrackSyncResult } from '../../bridge';
import { SyncResultRow, type RowContext } from './SyncResultRow';

export const ROW_HEIGHT = 40;

/** The log of results in the order given, drawing only the rows in view. */
export function SyncLog({ rows, context }: { rows: readonly TrackSyncResult[]; context: RowContext }) {
  const scroller = useRef<HTMLDivElement>(null);
  // The page is not built with the React compiler, so nothing memoises around the virtualiser.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => ROW_HEIGHT,
    overscan: 8,
  });
  return (
    <div className="sync-log" ref={scroller} role="list" aria-label="Sync results">
      <div className="sync-log-inner" style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => (
          <div
            key={item.key}
            role="listitem"
            className="sync-log-item"
            style={{ transform: `translateY(${item.start}px)`, height: ROW_HEIGHT }}
          >
            <SyncResultRow result={rows[item.index]} context={context} />
          </div>
        ))}
      </div>
    </div>
  );
}
