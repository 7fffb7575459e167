#!/usr/bin/env bash
# Sets up a fresh machine and starts Kelto.
set -euo pipefail
cd "$(dirname "$0")/.."
scripts/setup.sh
# The launcher itself, without npm in between: npm alone costs about as long as the window takes.
exec node scripts/start.mjs "$@"
