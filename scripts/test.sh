#!/usr/bin/env bash
# Passes every test from a fresh clone: installs what is missing, type-checks the three projects,
# lints, checks the layers of docs/architecture.md, builds the page scripts and runs all tests.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure_environment.sh
echo "== type check (app page, official-page scripts, Node)"
npx tsc -b
echo "== lint"
npx biome check .
echo "== layers"
npx tsx tools/layer_check/main.ts
echo "== page scripts"
npx tsx tools/page_scripts/build.ts
echo "== tests"
npx vitest run
