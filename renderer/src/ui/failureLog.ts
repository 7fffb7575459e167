import { errorMessage } from './text';

/** A rejection handler that writes the failure to the console in the core's form: "[tag] failed: …". */
export const logFailure =
  (tag: string) =>
  (err: unknown): void =>
    console.warn(`[${tag}] failed:`, errorMessage(err));
