#!/usr/bin/env bash
# Makes sure of what Chromium needs here: Debian's chromium and the CJK fonts
# the pages are drawn with, the voices of read-aloud (espeak-ng, and
# speech-dispatcher with its espeak-ng module for the browser's own speech),
# and for the tests also xvfb (the virtual display of the real-window test) and Apache httpd
# with mod_dav (the WebDAV server of the sync tests). Installs what is missing with apt-get when run as root
# on Debian; elsewhere says in one line what to install.
#
#   ensure-browser.sh            for the tests: fails without Chromium or the fonts
#                                (without Xvfb only the real-window test is skipped,
#                                without desktop-file-validate only that check of the entry)
#   ensure-browser.sh --window   for the app window of npm start: Chromium and the fonts
#                                (and, when it installs those, Chromium's Chinese texts)
set -euo pipefail

for_window=0
[ "${1:-}" = --window ] && for_window=1

have_chromium() {
  if [ -n "${CHROMIUM:-}" ] && [ -x "$CHROMIUM" ]; then return 0; fi
  for name in chromium chromium-browser google-chrome google-chrome-stable chrome; do
    command -v "$name" >/dev/null 2>&1 && return 0
  done
  return 1
}

needed=()
wanted=()
have_chromium || needed+=(chromium)
# grep reads to the end: with -q it would stop early, and pipefail would take fc-list's SIGPIPE for a failure
fc-list 2>/dev/null | grep -i 'Noto Sans CJK' >/dev/null || needed+=(fonts-noto-cjk)
[ $for_window = 1 ] || command -v Xvfb >/dev/null 2>&1 || wanted+=(xvfb)
[ $for_window = 1 ] || command -v desktop-file-validate >/dev/null 2>&1 || wanted+=(desktop-file-utils)
# read-aloud: the host's own voice runs espeak-ng; the window's speechSynthesis reaches the same
# voices through speech-dispatcher. Without them the app still reads books, only not aloud.
voices=()
command -v espeak-ng >/dev/null 2>&1 || voices+=(espeak-ng)
command -v speech-dispatcher >/dev/null 2>&1 || voices+=(speech-dispatcher)
[ -f /etc/speech-dispatcher/modules/espeak-ng.conf ] || voices+=(speech-dispatcher-espeak-ng)
wanted+=(${voices[@]+"${voices[@]}"})
# the sync tests run a real WebDAV server: Apache httpd with mod_dav (Debian: apache2-bin, the server alone, without a system service);
# without it they are skipped. Only for the tests: the app itself needs no server.
[ $for_window = 1 ] || [ -x /usr/sbin/apache2 ] || [ -x /usr/sbin/httpd ] || wanted+=(apache2-bin)
# the browser's own texts of the window (its menus, the full-screen hint) in Chinese: Debian ships
# Chromium's translations apart; added when Debian's Chromium is installed here or without them
if [ $for_window = 1 ] && [ ${#needed[@]} -gt 0 ] && ! [ -f /usr/lib/chromium/locales/zh-CN.pak ] &&
  { [ "${needed[0]}" = chromium ] || [ -d /usr/lib/chromium ]; }; then
  wanted+=(chromium-l10n)
fi
missing=(${needed[@]+"${needed[@]}"} ${wanted[@]+"${wanted[@]}"})
[ ${#missing[@]} -eq 0 ] && exit 0

if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1 && [ -f /etc/debian_version ]; then
  if [ $for_window = 1 ]; then
    echo "Installing what the app window needs: ${missing[*]} (apt-get)"
  else
    echo "installing ${missing[*]} (apt-get)"
  fi
  export DEBIAN_FRONTEND=noninteractive
  if apt-get update -qq && apt-get install -y -qq "${missing[@]}" >/dev/null; then exit 0; fi
  echo "apt-get could not install ${missing[*]}" >&2
  exit 1
fi

if [ ${#voices[@]} -gt 0 ]; then
  echo "Reading aloud needs ${voices[*]} (Debian: sudo apt-get install ${voices[*]}); without them there is no voice." >&2
fi
if [ ${#needed[@]} -eq 0 ]; then
  [ $for_window = 1 ] && exit 0
  for w in "${wanted[@]}"; do
    case $w in
      xvfb) echo "The real-window test needs xvfb (Debian: sudo apt-get install xvfb); it is skipped without it." >&2 ;;
      desktop-file-utils) echo "The desktop entry is not validated without desktop-file-utils (Debian: sudo apt-get install desktop-file-utils)." >&2 ;;
      apache2-bin) echo "The sync tests need a WebDAV server, Apache httpd with mod_dav (Debian: sudo apt-get install apache2-bin); they are skipped without it." >&2 ;;
    esac
  done
  exit 0
fi
if [ $for_window = 1 ]; then
  echo "The app window needs ${needed[*]} (Debian: sudo apt-get install ${needed[*]}; or give --chromium PATH)." >&2
else
  echo "The end-to-end tests need: ${missing[*]} (Debian: sudo apt-get install ${missing[*]}; or set CHROMIUM to a Chromium binary)" >&2
fi
exit 1
