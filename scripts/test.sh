#!/usr/bin/env bash
# Passes every test from a fresh clone: installs what is missing, type-checks the three projects,
# lints, checks the layers of docs/architecture.md, builds the page scripts, finds production code
# nothing in production reaches, and runs all tests.
set -euo pipefail
cd "$(dirname "$0")/.."
stage() { echo "== $1 ($(date +%T))"; }
# First, and silent until it acts: it stops on a Node too old before anything else runs.
bash scripts/ensure_environment.sh

# The static checks neither need what the tests make nor make what they need, and take one core
# each: they run beside each other and beside the tests instead of before them. Each writes a log
# of its own; a failure is named as soon as it ends, and every log is shown once the tests end.
checks="$(mktemp -d)"
trap 'rm -rf "$checks"' EXIT
check_names=()
check_pids=()
start_check() {
  local name="$1" log="$checks/${#check_names[@]}"
  shift
  check_names+=("$name")
  (
    if "$@" >"$log.log" 2>&1; then
      echo passed >"$log.status"
    else
      echo failed >"$log.status"
      echo "== $name FAILED ($(date +%T)); its log follows the tests"
      exit 1
    fi
  ) &
  check_pids+=($!)
}
stage "static checks, beside the tests"
start_check "type check (app page, official-page scripts, Node)" npx tsc -b
start_check "lint" npx biome check .
start_check "layers" npx tsx tools/layer_check/main.ts
start_check "page scripts" npx tsx tools/page_scripts/build.ts
# Production code that nothing in production reaches (only tests call it) fails here.
start_check "dead code (production)" npx knip --production --no-progress

stage "tests"
# TROVANE_TEST_REPORT=<file> also writes Vitest's JSON report there (each file's start and end,
# each test's time): what a run that failed once under load is read from afterwards.
report=()
if [ -n "${TROVANE_TEST_REPORT:-}" ]; then
  report=(--reporter=default --reporter=json "--outputFile=$TROVANE_TEST_REPORT")
fi
tests=0
# A copy of the output: the failures are told again at the very end, where a reader of only the
# last lines of a long run looks.
set +o pipefail
npx vitest run "${report[@]}" 2>&1 | tee "$checks/tests.log"
tests="${PIPESTATUS[0]}"
set -o pipefail

failed=0
for index in "${!check_pids[@]}"; do
  wait "${check_pids[$index]}" || true
  name="${check_names[$index]}"
  status="$(cat "$checks/$index.status" 2>/dev/null || echo failed)"
  echo "== $name: $status"
  # A passing check's log says nothing a reader needs and would push the test failures out of view.
  [ "$status" = passed ] || { cat "$checks/$index.log"; failed=1; }
done
if [ "$tests" != 0 ]; then
  echo "== tests FAILED (exit $tests); the failures again:"
  npx tsx tools/testing/failure_digest.ts "$checks/tests.log" || true
  exit "$tests"
fi
exit "$failed"
