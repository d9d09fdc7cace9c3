#!/usr/bin/env bash
# Prepares the running emulator (or phone) for the flows in this folder:
#   - the demo on this machine reached from the device as http://localhost:PORT (adb reverse),
#   - the files the upload flow picks, put into the device's Downloads.
# Usage: .maestro/setup_device.sh   (PORT as for the demo server, 8080 unless set)
set -euo pipefail

port="${PORT:-8080}"
adb wait-for-device
adb reverse "tcp:$port" "tcp:$port"

# The names the upload flow expects to see in the page, exactly. ("|" is left out: Android's
# shared storage refuses it in a file name.)
names=("statement march #3.pdf" "Statement [March] ^2 #3.pdf")
scratch=$(mktemp -d)
trap 'rm -rf "$scratch"' EXIT
for name in "${names[@]}"; do
  printf '%%PDF-1.4\n%% Velmora device test file: %s\n%%%%EOF\n' "$name" >"$scratch/file.pdf"
  adb push "$scratch/file.pdf" "/sdcard/Download/$name" >/dev/null
done
# The Downloads root lists the folder's files; a media scan makes "Recent" list them too.
adb shell content call --uri content://media --method scan_volume --arg external_primary >/dev/null ||
  echo "setup_device: media scan refused; the flows open Downloads themselves"
echo "setup_device: localhost:$port reaches this machine; Downloads holds: ${names[*]}"
