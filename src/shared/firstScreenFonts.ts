/**
 * The weights of Latin Inter that the first screens' text uses: the built page fetches these
 * faces with its scripts, and waits for them before its first render.
 */
export const FIRST_SCREEN_FONT_WEIGHTS = [400, 600, 700] as const;
