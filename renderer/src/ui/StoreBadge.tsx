import type { StorePlatform } from '../bridge';

/** A store's key on a faint tint of its colour; the style capitalises it. Unknown keys count as Bandcamp's. */
export function StoreBadge({ platform }: { platform: StorePlatform | string }) {
  const store = platform === 'beatport' ? 'beatport' : 'bandcamp';
  return <span className={`store-badge ${store}`}>{platform}</span>;
}
