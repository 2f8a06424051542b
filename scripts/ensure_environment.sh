#!/usr/bin/env bash
# Installs what the app and its tests need and is missing: npm packages, and (as root) Debian's
# chromium, fonts-noto-cjk, xvfb and x11-utils. Safe to run again: it only acts on what is absent.
set -euo pipefail
cd "$(dirname "$0")/.."

# The Node version package.json's "engines" names (">=X.Y.Z"), checked before anything runs.
required_node="$(sed -n 's/^ *"node": *">=\([0-9][0-9]*\.[0-9][0-9]*\.[0-9][0-9]*\)".*/\1/p' package.json)"
if [ -z "$required_node" ]; then
  echo 'package.json must name the Node version as "engines": {"node": ">=X.Y.Z"}.' >&2
  exit 1
fi
node_too_old() {
  local IFS=.
  # shellcheck disable=SC2206
  local have=($1) want=($2)
  for i in 0 1 2; do
    if [ "${have[$i]:-0}" -gt "${want[$i]}" ]; then return 1; fi
    if [ "${have[$i]:-0}" -lt "${want[$i]}" ]; then return 0; fi
  done
  return 1
}
if ! command -v node >/dev/null 2>&1; then
  echo "Node.js is not installed. Trovane needs Node.js ${required_node} or newer (https://nodejs.org/)." >&2
  exit 1
fi
found_node="$(node --version 2>/dev/null || true)"
found_node="${found_node#v}"
if ! [[ "$found_node" =~ ^[0-9]+\.[0-9]+\.[0-9]+ ]] || node_too_old "${BASH_REMATCH[0]}" "$required_node"; then
  echo "Trovane needs Node.js ${required_node} or newer; this is Node.js ${found_node:-of an unknown version} ($(command -v node))." >&2
  echo "Install a newer Node.js (for example the current LTS) and run the command again." >&2
  exit 1
fi

# A check that found nothing missing leaves a signature of what it rested on: the Node version,
# the browser found, Debian's package database, and the sizes and times of the files the package
# check read (their list is written by that check). While it holds, nothing else is looked at.
stamp=node_modules/.trovane-environment-check
environment_signature() {
  {
    echo "node $found_node"
    echo "chromium ${CHROMIUM_PATH:-} $(command -v chromium chromium-browser 2>/dev/null | head -n 1)"
    # A file that is not there is part of the signature as such (its error text).
    stat -c '%n %i %s %y' /var/lib/dpkg/status 2>&1 || true
    if [ -f node_modules/.trovane-installed-paths ]; then
      xargs -d '\n' -a node_modules/.trovane-installed-paths stat -c '%n %i %s %y' -- 2>&1 || true
    fi
  } | sha256sum
}
signature_before="$(environment_signature)"
if [ -f "$stamp" ] && [ "$(cat "$stamp")" = "$signature_before" ]; then
  exit 0
fi

# What is installed is judged from npm's own record of it, so a plain `npm ci` counts too.
if ! difference="$(node scripts/node_modules_state.mjs installed .)"; then
  # npm ci deletes node_modules first: never under a test or app running from it.
  if [ -d node_modules ] && ! users="$(node scripts/node_modules_state.mjs busy .)"; then
    echo "The npm packages need installing again ($difference), but these processes run from" >&2
    echo "$PWD/node_modules, which npm ci would delete under them:" >&2
    sed 's/^/  /' <<<"$users" >&2
    echo "Stop them (or let them end) and run the command again." >&2
    exit 1
  fi
  echo "Installing npm packages (npm ci: $difference)..."
  npm ci --no-audit --no-fund
fi

is_root() { [ "$(id -u)" = "0" ]; }

apt_install() {
  echo "Installing Debian packages: $*"
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -qq
  apt-get install -y -qq "$@"
}

chromium_found() {
  if [ -n "${CHROMIUM_PATH:-}" ]; then
    [ -x "${CHROMIUM_PATH}" ]
    return
  fi
  command -v chromium >/dev/null 2>&1 || command -v chromium-browser >/dev/null 2>&1
}

missing=()
if ! chromium_found; then
  if [ -n "${CHROMIUM_PATH:-}" ]; then
    echo "CHROMIUM_PATH=${CHROMIUM_PATH} is not an executable file." >&2
    exit 1
  fi
  missing+=(chromium)
fi
# Chinese text; the windowed app's test runs it on a private X display and lists its windows.
for package in fonts-noto-cjk xvfb x11-utils; do
  if command -v dpkg >/dev/null 2>&1 && ! dpkg -s "$package" >/dev/null 2>&1; then
    missing+=("$package")
  fi
done

if [ "${#missing[@]}" -gt 0 ]; then
  if is_root && command -v apt-get >/dev/null 2>&1; then
    apt_install "${missing[@]}"
  elif printf '%s\n' "${missing[@]}" | grep -qx chromium; then
    echo "Chromium is missing. Install the Debian package \"chromium\" (and \"fonts-noto-cjk\" for" >&2
    echo "Chinese text), e.g. 'sudo apt-get install chromium fonts-noto-cjk', or set CHROMIUM_PATH" >&2
    echo "to a Chromium executable." >&2
    exit 1
  else
    if printf '%s\n' "${missing[@]}" | grep -qx fonts-noto-cjk; then
      echo "Note: fonts-noto-cjk is not installed; Chinese text may render with fallback fonts." >&2
    fi
    if printf '%s\n' "${missing[@]}" | grep -qxE 'xvfb|x11-utils'; then
      echo "Note: xvfb or x11-utils is not installed; the test of the app in a window cannot run." >&2
    fi
  fi
fi

# Only a check that found everything leaves its signature (a note is said again next time), and
# only when nothing it rested on changed while it ran.
if [ "${#missing[@]}" -eq 0 ] && [ "$(environment_signature)" = "$signature_before" ]; then
  printf '%s\n' "$signature_before" >"$stamp" 2>/dev/null || true
fi
