import type { OperationName, OpParams, OpResult } from '../../../core/bridge/contract';
import type { AppWindow } from './appWindow';

/**
 * One bridge call from the window's page, as the interface would make it: the journeys read what
 * the core holds (history, imported playlists) and set up data that other screens would make.
 */
export async function callBridge<K extends OperationName>(
  app: AppWindow,
  op: K,
  ...args: OpParams<K>
): Promise<Awaited<OpResult<K>>> {
  return app.page.evaluate(
    (name, list) => {
      const kelto = (window as unknown as { kelto: Record<string, (...a: unknown[]) => unknown> }).kelto;
      return kelto[name](...list);
    },
    op,
    args as unknown[],
  ) as Promise<Awaited<OpResult<K>>>;
}
