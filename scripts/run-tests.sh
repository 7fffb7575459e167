#!/usr/bin/env bash
# Sets up a fresh machine and runs every test (typecheck, lint, unit, integration and browser tests).
set -euo pipefail
cd "$(dirname "$0")/.."
scripts/setup.sh
KELTO_HEADLESS="${KELTO_HEADLESS:-1}" npm test
