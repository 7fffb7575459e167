import { useVirtualizer } from '@tanstack/react-virtual';
import { useRef, type ReactNode } from 'react';

/**
 * A scrolling list that renders only the rows in view (and a few around them), each of a fixed
 * height, so a list of ten thousand rows costs what a screenful does.
 */
export function VirtualList({
  count,
  rowHeight,
  renderRow,
  rowKey,
  className,
  label,
  role = 'list',
  overscan = 8,
}: {
  count: number;
  rowHeight: number;
  renderRow: (index: number) => ReactNode;
  rowKey?: (index: number) => string | number;
  className?: string;
  label?: string;
  role?: 'list' | 'listbox' | 'grid' | 'presentation';
  overscan?: number;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  // The virtualizer re-renders the list by itself as it scrolls.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scroller.current,
    estimateSize: () => rowHeight,
    getItemKey: rowKey,
    overscan,
  });
  return (
    <div ref={scroller} className={className ? `virtual-list ${className}` : 'virtual-list'}>
      <div
        role={role}
        aria-label={label}
        className="virtual-list-body"
        style={{ height: virtualizer.getTotalSize() }}
      >
        {virtualizer.getVirtualItems().map((item) => (
          <div
            key={item.key}
            role={role === 'list' ? 'listitem' : undefined}
            className="virtual-list-row"
            style={{ height: item.size, transform: `translateY(${item.start}px)` }}
          >
            {renderRow(item.index)}
          </div>
        ))}
      </div>
    </div>
  );
}
