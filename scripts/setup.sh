#!/usr/bin/env bash
# Installs what Quorlyn needs and is missing: the Debian packages of the desktop host, then the npm
# packages of the lock file. Safe to run any number of times; does nothing when all is there.
set -euo pipefail
cd "$(dirname "$0")/.."

# chromium: the windows; fonts: Latin and Chinese labels; xvfb/xauth: a private display when none is set; ffmpeg: screen stills;
# xclip: clipboard; zenity: save and folder dialogs; libnotify-bin: notifications; xdotool, wmctrl,
# x11-utils: window states, pointer and key tests; xdg-utils, libglib2.0-bin: opening addresses and
# folders, the file manager; imagemagick: the tests read screen pixels with it; openbox, tint2: the
# end-to-end tests' desktop stack (a window manager and a panel); dbus-daemon, dunst: its session bus and
# notification daemon; pulseaudio, pulseaudio-utils, espeak-ng, sox: its sound server, and sound to play
# into it.
debs=(chromium fonts-liberation fonts-wqy-microhei fonts-noto-color-emoji xvfb xauth ffmpeg xclip zenity libnotify-bin xdotool wmctrl x11-utils xdg-utils libglib2.0-bin imagemagick openbox tint2 dbus-daemon dunst pulseaudio pulseaudio-utils espeak-ng sox)

missing=()
for p in "${debs[@]}"; do
  if ! dpkg-query -W -f='${Status}' "$p" 2>/dev/null | grep -q 'install ok installed'; then
    missing+=("$p")
  fi
done

if ((${#missing[@]})); then
  cmd="apt-get update && apt-get install -y ${missing[*]}"
  if [ "$(id -u)" = 0 ]; then
    echo "setup: installing Debian packages: ${missing[*]}"
    export DEBIAN_FRONTEND=noninteractive
    apt-get update -qq
    apt-get install -y -qq "${missing[@]}" >/dev/null
  else
    echo "setup: these Debian packages are missing: ${missing[*]}" >&2
    echo "setup: run as root:  sudo sh -c '$cmd'" >&2
    exit 1
  fi
fi

# npm packages: reinstall only when the lock file changed since the last install.
stamp=node_modules/.quorlyn-lock
want=$(sha256sum package-lock.json | cut -d' ' -f1)
if [ ! -f "$stamp" ] || [ "$(cat "$stamp")" != "$want" ]; then
  echo "setup: installing npm packages"
  npm ci --no-audit --no-fund --loglevel=error
  echo "$want" > "$stamp"
fi
