import type { ShellWindow } from './types';

export type FocusableWindow = Pick<ShellWindow, 'isDestroyed' | 'isMinimized' | 'restore' | 'show' | 'focus'>;

/**
 * Brings a window to the front: restored when minimised, shown and focused. A missing or closed
 * window is left alone (none is created); a failure is logged, never thrown.
 */
export async function bringToFront(window: FocusableWindow | null | undefined): Promise<void> {
  if (!window || window.isDestroyed()) return;
  try {
    if (window.isMinimized()) await window.restore();
    await window.show();
    await window.focus();
  } catch (err) {
    console.warn('[main] could not bring the window forward:', err instanceof Error ? err.message : err);
  }
}
