#!/usr/bin/env bash
# The device tests in one command, on a machine with adb and Maestro and one emulator (or
# phone) attached: starts the demo server, prepares the device, installs the e2e APK, runs
# every flow in this folder and stops the server. The JUnit report, the screenshots and the
# demo server's log go to OUTPUT_DIR. Exits with Maestro's status.
#
# Usage: .maestro/run.sh APK [OUTPUT_DIR]   (PORT as for the demo, 8080 unless set)
set -euo pipefail
cd "$(dirname "$0")/.."

apk="${1:?usage: .maestro/run.sh APK [OUTPUT_DIR]}"
out="${2:-artifacts/maestro}"
port="${PORT:-8080}"
mkdir -p "$out"

# The demo serves the demo's own settings, whatever the shell has for the app's build.
setsid env -u VELMORA_PROFILE -u VELMORA_RELEASE -u VELMORA_START_URL -u VELMORA_PUSH_APP_ID \
  PORT="$port" npm start >"$out/demo-server.log" 2>&1 &
demo=$!
trap 'kill -- "-$demo" 2>/dev/null || true' EXIT

echo "Waiting for the demo on http://localhost:$port/login (it builds the browser app first)"
for _ in $(seq 1 180); do
  if curl -fsS -o /dev/null "http://localhost:$port/login"; then break; fi
  if ! kill -0 "$demo" 2>/dev/null; then
    echo "The demo server stopped; see $out/demo-server.log" >&2
    exit 1
  fi
  sleep 2
done
curl -fsS -o /dev/null "http://localhost:$port/login"

PORT="$port" .maestro/setup_device.sh
adb install -r "$apk"

status=0
maestro test .maestro/ --format junit --output "$out/report.xml" --test-output-dir "$out" || status=$?
echo "Maestro finished with status $status; report and screenshots in $out"
exit "$status"
