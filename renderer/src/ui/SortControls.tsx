import type { CSSProperties } from 'react';
import { chooseSortKey, reverseSort, type SortDirection, type SortState } from './sortPattern';

export interface SortKeyButton<K extends string> {
  key: K;
  /** What the button shows. */
  label: string;
  /** Its accessible name, followed by the direction on the active key. */
  name: string;
}

const DIRECTION_WORD: Record<SortDirection, string> = { asc: 'ascending', desc: 'descending' };

/** The key buttons, the active one highlighted, and the direction button, in the shared pattern. */
export function SortControls<K extends string>({
  keys,
  sort,
  defaultDir,
  onChange,
  color,
}: {
  keys: readonly SortKeyButton<K>[];
  sort: SortState<K>;
  defaultDir: (key: K) => SortDirection;
  onChange: (next: SortState<K>) => void;
  /** The highlight of the active key, when not the accent (a store's colour). */
  color?: string;
}) {
  const style = color ? ({ '--sort-active': color } as CSSProperties) : undefined;
  return (
    <div className="sort-controls" role="group" aria-label="Sort" style={style}>
      {keys.map(({ key, label, name }) => {
        const isActive = key === sort.key;
        return (
          <button
            key={key}
            type="button"
            className={isActive ? 'sort-key active' : 'sort-key'}
            aria-pressed={isActive}
            aria-label={isActive ? `${name} ${DIRECTION_WORD[sort.dir]}` : name}
            onClick={() => onChange(chooseSortKey(sort, key, defaultDir))}
          >
            {label}
          </button>
        );
      })}
      <button
        type="button"
        className="sort-key sort-direction"
        title="Reverse order"
        aria-label={sort.dir === 'asc' ? 'Reverse to descending' : 'Reverse to ascending'}
        onClick={() => onChange(reverseSort(sort))}
      >
        {sort.dir === 'asc' ? '▲' : '▼'}
      </button>
    </div>
  );
}
