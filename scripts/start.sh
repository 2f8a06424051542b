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
# The host bundled for plain Node, once per source state: a later start checks the digests of the
# files it was made from and runs it without loading TypeScript (src/host/build/host_bundle.ts).
bundle="$(readlink -f build/host-bundle/current 2>/dev/null || true)"
if [ -z "$bundle" ] || ! sha256sum --status --check "$bundle/sources.sha256" >/dev/null 2>&1; then
  bundle="$(node --import tsx src/host/build/host_bundle_step.ts)"
fi
# Node itself, without npx in between, so Ctrl-C reaches the host alone and its exit code is the
# app's.
exec node "$bundle/main.mjs" --stand-in-backend "$@"
