/** The characters that state an outcome. */
export const MARKS = {
  done: '✓',
  open: '○',
  failed: '✗',
  close: '✕',
  attention: '⚠',
  notOnBandcamp: '–',
} as const;
