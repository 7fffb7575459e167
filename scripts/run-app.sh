#!/bin/sh
# Sets up a fresh machine and starts Kelto. Plain sh, and no programs run to find the folder: the
# shell's own start is part of every start of the window.
set -eu
case "$0" in */*) cd "${0%/*}/.." ;; *) cd .. ;; esac
KELTO_IN_ROOT=1 . scripts/setup.sh
# The launcher itself, without npm in between: npm alone costs about as long as the window takes.
exec node scripts/start.cjs "$@"
