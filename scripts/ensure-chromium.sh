#!/usr/bin/env bash
# Browser tests drive Debian's Chromium; install it when missing (as root), else say how.
set -euo pipefail
browser="${CHROMIUM_PATH:-/usr/bin/chromium}"
if [ -x "$browser" ]; then exit 0; fi
if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
  echo "Installing Debian's chromium for the browser tests..."
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -qq
  apt-get install -y -qq chromium >/dev/null
  [ -x "$browser" ] && exit 0
fi
echo "Chromium is missing at $browser. Install it with: sudo apt-get install chromium (or set CHROMIUM_PATH)." >&2
exit 1
