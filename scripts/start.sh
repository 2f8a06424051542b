#!/usr/bin/env bash
# Runs the app locally: the native host builds the app page, starts the stand-in backend in the
# same process (not when TROVANE_LOCAL_BACKEND_URL names a backend of your own) and opens the app
# in a phone-sized Chromium window (headless without a display). Stop by closing the window or
# with Ctrl-C (exit code 0). Extra arguments go to the host (e.g. --headless).
set -euo pipefail

# Paths the user gives are meant from where the command was typed, not from the project root.
app_data="$(printf '%s' "${TROVANE_APP_DATA_DIR:-}" | sed 's/^[[:space:]]*//; s/[[:space:]]*$//')"
if [ -n "$app_data" ] && [ "${app_data#/}" = "$app_data" ]; then
  export TROVANE_APP_DATA_DIR="$PWD/$app_data"
fi

cd "$(dirname "$0")/.."
bash scripts/ensure_environment.sh
# Node itself, without npx or tsx's watcher in between, so Ctrl-C reaches the host alone and its
# exit code is the app's.
exec node --import tsx src/host/main.ts --stand-in-backend "$@"
