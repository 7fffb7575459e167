/** The duplicate warning's one removal state for the whole modal. */
export type DuplicateSection = 'synced' | 'local';

export type RemovalState =
  | { kind: 'idle' }
  | { kind: 'confirming' | 'removing'; section: DuplicateSection }
  | { kind: 'error'; section: DuplicateSection; message: string };

export const IDLE: RemovalState = { kind: 'idle' };

/** The state as one section's control sees it: its own, or idle while it belongs to the other. */
export const stateFor = (state: RemovalState, section: DuplicateSection): RemovalState =>
  state.kind !== 'idle' && state.section === section ? state : IDLE;

/** The other section's remove button waits while this one is anything but idle. */
export const otherBusy = (state: RemovalState, section: DuplicateSection) =>
  state.kind !== 'idle' && state.section !== section;
