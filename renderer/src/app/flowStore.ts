import { INITIAL_FLOW, flowReducer, type FlowAction, type FlowState } from './flow';

/**
 * The one holder of the root view's flow. Dispatch applies the reducer at once, so a handler
 * reading the state after an await sees what is current, then tells the subscribers.
 */
export interface FlowStore {
  getState(): FlowState;
  dispatch(action: FlowAction): void;
  subscribe(listener: () => void): () => void;
}

export function createFlowStore(initial: FlowState = INITIAL_FLOW): FlowStore {
  let state = initial;
  const listeners = new Set<() => void>();
  return {
    getState: () => state,
    dispatch(action) {
      const next = flowReducer(state, action);
      if (next === state) return;
      state = next;
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}
