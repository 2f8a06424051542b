#!/usr/bin/env bash
# Saves a screenshot of the running app at the phone's device scale (1170 × 2532 pixels):
#   TROVANE_DEVTOOLS_PORT=9222 bash scripts/screenshot.sh [output.png]
# The app must have been started with the same TROVANE_DEVTOOLS_PORT (see docs/native_host.md).
set -euo pipefail
output="${1:-trovane-screenshot.png}"
# The file is meant from where the command was typed.
if [ "${output#/}" = "$output" ]; then output="$PWD/$output"; fi
cd "$(dirname "$0")/.."
exec node --import tsx scripts/screenshot.ts "$output"
