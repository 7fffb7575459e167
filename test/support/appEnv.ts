/**
 * What a headless Kelto started by a test or a benchmark runs with: its own home folder, sealing
 * into a file instead of a keychain, and the Chrome this machine names, if any.
 */
export function headlessAppEnv(home: string): NodeJS.ProcessEnv {
  return {
    PATH: process.env.PATH,
    HOME: home,
    KELTO_HEADLESS: '1',
    KELTO_SAFE_STORAGE: 'file',
    ...(process.env.CHROME_EXECUTABLE_PATH
      ? { CHROME_EXECUTABLE_PATH: process.env.CHROME_EXECUTABLE_PATH }
      : {}),
  };
}
