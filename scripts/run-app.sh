#!/usr/bin/env bash
# Sets up a fresh machine and starts Kelto.
set -euo pipefail
cd "$(dirname "$0")/.."
scripts/setup.sh
npm start
