#!/usr/bin/env bash
# Makes sure the end-to-end tests have what they need: Debian's chromium and the
# CJK fonts the pages are drawn with. Installs them with apt-get when missing
# (as root on Debian); elsewhere says what to install and fails.
set -euo pipefail

missing=()
command -v chromium >/dev/null 2>&1 || [ -n "${CHROMIUM:-}" ] || missing+=(chromium)
fc-list 2>/dev/null | grep -qi 'Noto Sans CJK' || missing+=(fonts-noto-cjk)
[ ${#missing[@]} -eq 0 ] && exit 0

if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
  echo "installing ${missing[*]} (apt-get)"
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -qq
  apt-get install -y -qq "${missing[@]}" >/dev/null
else
  echo "The end-to-end tests need: ${missing[*]} (Debian: sudo apt-get install ${missing[*]}; or set CHROMIUM to a Chromium binary)" >&2
  exit 1
fi
