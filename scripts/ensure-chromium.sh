#!/usr/bin/env bash
# Makes sure a Chromium the browser tests can drive is installed.
# Quiet when one is found; installs Debian's chromium when missing and we are root;
# otherwise explains how to get one and fails, so the browser tests do not start blind.
set -euo pipefail

find_chromium() {
  if [[ -n "${CHROMIUM_PATH:-}" ]]; then
    [[ -f "$CHROMIUM_PATH" && -x "$CHROMIUM_PATH" ]] && return 0
    return 1
  fi
  local name
  for name in chromium chromium-browser google-chrome; do
    command -v "$name" >/dev/null 2>&1 && return 0
  done
  return 1
}

if find_chromium; then
  exit 0
fi

# A CHROMIUM_PATH that points nowhere takes precedence over anything we could install,
# so installing would not help: say what is wrong instead.
if [[ -n "${CHROMIUM_PATH:-}" ]]; then
  echo "ensure-chromium: CHROMIUM_PATH=$CHROMIUM_PATH is not an executable file." >&2
  echo "Point it at a Chromium executable, or unset it to use chromium from PATH." >&2
  exit 1
fi

if [[ "$(id -u)" -eq 0 ]] && command -v apt-get >/dev/null 2>&1; then
  echo "ensure-chromium: chromium not found, installing Debian's chromium with apt-get ..." >&2
  export DEBIAN_FRONTEND=noninteractive
  apt-get update </dev/null
  apt-get install -y chromium </dev/null
  if find_chromium; then
    exit 0
  fi
  echo "ensure-chromium: apt-get finished but no chromium is on PATH." >&2
  exit 1
fi

cat >&2 <<'MSG'
ensure-chromium: no Chromium found (looked for chromium, chromium-browser, google-chrome on PATH,
and CHROMIUM_PATH). The browser tests need one. Install it with:

    sudo apt-get update && sudo apt-get install -y chromium

or set CHROMIUM_PATH to an existing Chromium or Chrome executable.
MSG
exit 1
