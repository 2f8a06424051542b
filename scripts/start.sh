#!/usr/bin/env bash
# Runs the app locally: the native host builds the app page, starts the stand-in backend in the
# same process and opens the app in a phone-sized Chromium window (headless without a display).
# Stop by closing the window or with Ctrl-C. Extra arguments go to the host (e.g. --headless).
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure_environment.sh
exec npx tsx src/host/main.ts --stand-in-backend "$@"
