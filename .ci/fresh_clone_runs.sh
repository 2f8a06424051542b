#!/usr/bin/env bash
# Runs .ci/run from fresh clones of this repository's HEAD, several side by side, each with a
# temporary folder of 40 characters, and reports each run's result and length:
#   bash .ci/fresh_clone_runs.sh [rounds] [side-by-side]
# (default: 1 round of 2 runs side by side). Logs stay under the printed work folder.
# TROVANE_CI_TESTS_ONLY=1 runs the environment set-up and the tests alone, for checking the
# tests while another stage (a colleague's lint) fails. Every run writes its JSON report beside
# its log (tools/testing/record_test_durations.ts reads it).
set -uo pipefail
cd "$(dirname "$0")/.."
rounds="${1:-1}"
parallel="${2:-2}"
repository="$(pwd)"
work="$(mktemp -d /tmp/trovane-ci-XXXXXX)"
echo "Work folder: $work"
failures=0
for round in $(seq 1 "$rounds"); do
  pids=()
  for slot in $(seq 1 "$parallel"); do
    run="$work/r${round}s${slot}"
    # 40 characters: /tmp/ + 35 more.
    temp="$(printf '/tmp/tv-tmp-%s-%s' "r${round}s${slot}" "$(printf 'x%.0s' $(seq 1 40))" | cut -c1-40)"
    rm -rf "$temp"
    mkdir -p "$temp"
    git clone -q "$repository" "$run/repo"
    (
      start=$(date +%s)
      if [ "${TROVANE_CI_TESTS_ONLY:-}" = 1 ]; then
        (cd "$run/repo" && export TMPDIR="$temp" && bash scripts/ensure_environment.sh &&
          npx tsx tools/page_scripts/build.ts &&
          npx vitest run --reporter=default --reporter=json --outputFile="$run/report.json") \
          >"$run/log" 2>&1
      else
        TMPDIR="$temp" TROVANE_TEST_REPORT="$run/report.json" bash "$run/repo/.ci/run" >"$run/log" 2>&1
      fi
      code=$?
      echo "$code $(($(date +%s) - start))" >"$run/result"
    ) &
    pids+=($!)
  done
  wait "${pids[@]}"
  for slot in $(seq 1 "$parallel"); do
    run="$work/r${round}s${slot}"
    read -r code seconds <"$run/result"
    status=passed
    if [ "$code" != 0 ]; then
      status="FAILED (exit $code)"
      failures=$((failures + 1))
    fi
    echo "round $round run $slot: $status in ${seconds} s (log: $run/log)"
  done
done
[ "$failures" = 0 ]
