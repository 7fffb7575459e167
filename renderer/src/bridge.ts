/**
 * The page's typed view of `window.kelto`, the object the core's bridge script defines before the
 * page runs. Each member is looked up when used, so tests may put a fake `window.kelto` in place.
 */
import type { KeltoApi } from '../../core/bridge/contract';

export type * from '../../core/bridge/contract';
export type * from '../../core/bridge/types';

declare global {
  interface Window {
    readonly kelto?: KeltoApi;
  }
}

export class BridgeUnavailableError extends Error {
  constructor() {
    super('The bridge to the core is not available in this page');
    this.name = 'BridgeUnavailableError';
  }
}

export function getKelto(): KeltoApi {
  const api = window.kelto;
  if (!api) throw new BridgeUnavailableError();
  return api;
}

/** True when the page runs inside the application's window, which defines `window.kelto`. */
export function hasBridge(): boolean {
  return typeof window !== 'undefined' && window.kelto !== undefined;
}

export const kelto: KeltoApi = new Proxy({} as KeltoApi, {
  get: (_target, member: string | symbol) => Reflect.get(getKelto(), member),
});
