#!/usr/bin/env bash
# Runs the app locally. For now this starts the stand-in backend only (the app's first screen
# comes with the native host). Stop with Ctrl-C.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure_environment.sh
echo "Starting the stand-in backend (the app itself is not runnable yet)."
exec npx tsx tools/stand_in_backend/main.ts
