#!/usr/bin/env bash
# Passes every test from a fresh clone: installs what is missing, type-checks, lints, builds the
# page scripts and runs all tests.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure_environment.sh
echo "== type check"
npx tsc --noEmit -p tsconfig.json
echo "== lint"
npx biome check .
echo "== page scripts"
npx tsx tools/page_scripts/build.ts
echo "== tests"
npx vitest run
