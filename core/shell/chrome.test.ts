/*
 * Checks the filter that picks the variables a browser gets. Each case passes a made-up
 * environment, so the real one plays no part, and compares the whole result, so an extra variable
 * fails as surely as a lost one.
 */
import { describe, expect, it } from 'vitest';
import { browserEnv } from './chrome';

describe('the environment a browser gets', () => {
  it('keeps the display, locale and folders and drops everything else', () => {
    // LC_TIME gets through by its prefix alone, being absent from the set; CLASS_LC_NAME has LC_
    // only in the middle, so it is dropped.
    const env = {
      DISPLAY: ':1',
      WAYLAND_DISPLAY: 'wayland-0',
      XAUTHORITY: '/home/u/.Xauthority',
      XDG_RUNTIME_DIR: '/run/user/1000',
      DBUS_SESSION_BUS_ADDRESS: 'unix:path=/run/user/1000/bus',
      HOME: '/home/u',
      LANG: 'de_DE.UTF-8',
      LC_TIME: 'en_GB.UTF-8',
      TZ: 'Europe/Berlin',
      PATH: '/usr/bin',
      TMPDIR: '/tmp',
      GOOGLE_CLIENT_SECRET: 'g-secret',
      SYNC_API_KEY: 'sync-key',
      SPOTIFY_CLIENT_ID: 'id',
      KELTO_HEADLESS: '1',
      NODE_OPTIONS: '--require /x.js',
      LD_PRELOAD: '/x.so',
      CLASS_LC_NAME: 'x',
    };
    expect(browserEnv(env)).toEqual({
      DISPLAY: ':1',
      WAYLAND_DISPLAY: 'wayland-0',
      XAUTHORITY: '/home/u/.Xauthority',
      XDG_RUNTIME_DIR: '/run/user/1000',
      DBUS_SESSION_BUS_ADDRESS: 'unix:path=/run/user/1000/bus',
      HOME: '/home/u',
      LANG: 'de_DE.UTF-8',
      LC_TIME: 'en_GB.UTF-8',
      TZ: 'Europe/Berlin',
      PATH: '/usr/bin',
      TMPDIR: '/tmp',
    });
  });

  it('matches Windows names in any case, as Windows spells them', () => {
    // Path is looked up as PATH but returned as Path.
    expect(browserEnv({ SystemRoot: 'C:\\Windows', Path: 'C:\\bin', ApiToken: 't' })).toEqual({
      SystemRoot: 'C:\\Windows',
      Path: 'C:\\bin',
    });
  });
});
