/** The main window's settings, shared by the launch (which starts its browser) and the core. */
export const MAIN_WINDOW_SETTINGS = {
  width: 960,
  height: 680,
  minWidth: 800,
  minHeight: 580,
  backgroundColor: '#0a0a0f',
  title: 'Kelto',
} as const;

/** The interface's first real screen, past its loading one. */
export const FIRST_SCREEN_SELECTOR = '[data-screen]:not([data-screen="loading"])';
