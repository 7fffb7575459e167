import type { TouchId } from './types';

/** Touch ID off macOS, and on every macOS this build runs on: never offered, every prompt refused. */
export const TOUCH_ID_UNAVAILABLE: TouchId = {
  canPromptTouchID: () => false,
  promptTouchID: () => Promise.reject(new Error('Touch ID is not available on this system')),
};
