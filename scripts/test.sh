#!/usr/bin/env bash
# Passes every test from a fresh clone: installs what is missing, type-checks the three projects,
# lints, checks the layers of docs/architecture.md, builds the page scripts and runs all tests.
set -euo pipefail
cd "$(dirname "$0")/.."
stage() { echo "== $1 ($(date +%T))"; }
# First, and silent until it acts: it stops on a Node too old before anything else runs.
bash scripts/ensure_environment.sh
stage "type check (app page, official-page scripts, Node)"
npx tsc -b
stage "lint"
npx biome check .
stage "layers"
npx tsx tools/layer_check/main.ts
stage "page scripts"
npx tsx tools/page_scripts/build.ts
stage "tests"
npx vitest run
