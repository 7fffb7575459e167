#!/bin/sh
# Everything Kelto needs on a fresh Debian machine: a Chrome or Chromium, then the npm packages.
# Plain sh: each start of the app reads it into the start's own shell (KELTO_IN_ROOT=1: already in
# the application folder), as the window would wait for a second shell to start.
set -eu
[ "${KELTO_IN_ROOT:-}" = 1 ] || case "$0" in */*) cd "${0%/*}/.." ;; *) cd .. ;; esac

have_chrome() {
  if [ -n "${CHROME_EXECUTABLE_PATH:-}" ]; then [ -x "${CHROME_EXECUTABLE_PATH}" ]; return; fi
  command -v chromium >/dev/null 2>&1 || command -v chromium-browser >/dev/null 2>&1 ||
    command -v google-chrome >/dev/null 2>&1 || command -v google-chrome-stable >/dev/null 2>&1
}

if ! have_chrome; then
  as_root=
  [ "$(id -u)" -eq 0 ] || as_root=sudo
  $as_root apt-get update -qq
  DEBIAN_FRONTEND=noninteractive $as_root apt-get install -y -qq chromium
fi

# npm writes node_modules/.package-lock.json at each install: when it is newer than the lock file
# and the manifest, the packages are those they name, and a start need not wait for npm.
installed=node_modules/.package-lock.json
if ! { [ -f "$installed" ] && [ "$installed" -nt package-lock.json ] && [ "$installed" -nt package.json ]; }; then
  npm ci --no-audit --no-fund
fi
