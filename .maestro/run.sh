#!/usr/bin/env bash
# The device tests in one command, on a machine (Linux or macOS) with adb, Maestro and Node
# 22, and one emulator (or phone) attached:
#   1. builds the browser app and starts the demo server, prepares the device
#      (setup_device.sh) and installs the e2e APK;
#   2. checks that Maestro sees the web view's content (the login page's fields), and stops
#      with a clear message if it does not;
#   3. runs every flow of this folder with normal motion (animation scales 1), then the
#      reduced-motion flow (scales 0);
#   4. collects the figures from the phone (cold starts, frames, memory) into figures/.
# Everything lands in OUTPUT_DIR (artifacts/maestro by default; made absolute): the JUnit reports, the screenshots,
# Maestro's output, the figures and the demo server's log. The device's animation scales are
# put back as they were. Exits with the flows' status (0 when every flow passed); the figures
# never fail the run: what could not be measured is listed in figures/figures.txt.
#
# Usage: .maestro/run.sh APK [OUTPUT_DIR]
#   PORT           the demo's port, 8080 unless set
#   COLD_STARTS    how many cold starts the figures take, 5 unless set
set -euo pipefail

# Both paths as the caller means them, then from the project's root on.
absolute() { case "$1" in /*) echo "$1" ;; *) echo "$PWD/$1" ;; esac; }
apk="$(absolute "${1:?usage: .maestro/run.sh APK [OUTPUT_DIR]}")"
out_arg="$(absolute "${2:-$(dirname "$0")/../artifacts/maestro}")"
cd "$(dirname "$0")/.."
port="${PORT:-8080}"
cold_starts="${COLD_STARTS:-5}"
package=com.velmora.app.e2e
case "$cold_starts" in
'' | *[!0-9]*) cold_starts=0 ;;
esac
if [ "$((10#$cold_starts))" -lt 1 ]; then
  echo "COLD_STARTS must be a whole number from 1, not '${COLD_STARTS:-}'" >&2
  exit 2
fi
mkdir -p "$out_arg"
# Maestro takes relative output paths from its workspace (.maestro/), not from here.
out="$(cd "$out_arg" && pwd)"
screenshots="$out/screenshots"
figures="$out/figures"
mkdir -p "$screenshots" "$figures"

demo=""
scales_saved=""
cleanup() {
  if [ -n "$scales_saved" ]; then
    restore_animation_scales || true
  fi
  if [ -n "$demo" ]; then
    kill "$demo" 2>/dev/null || true
    wait "$demo" 2>/dev/null || true
  fi
}
trap cleanup EXIT

# --- 1. The demo server, the device and the APK ------------------------------------------

echo "Building the browser app for the demo (log: $out/demo-server.log)"
# The demo serves the demo's own settings, whatever the shell has for the app's build.
demo_env=(env -u VELMORA_PROFILE -u VELMORA_RELEASE -u VELMORA_START_URL -u VELMORA_PUSH_APP_ID
  PORT="$port")
"${demo_env[@]}" node --import tsx scripts/build_web.ts >"$out/demo-server.log" 2>&1 || {
  echo "Building the browser app failed; see $out/demo-server.log" >&2
  exit 1
}
# One node process (no npm, no tsx wrapper), so its own pid stops it on any system.
"${demo_env[@]}" node --import tsx demo/server.ts >>"$out/demo-server.log" 2>&1 &
demo=$!

echo "Waiting for the demo on http://localhost:$port/login"
for _ in $(seq 1 60); do
  if curl -fs -o /dev/null "http://localhost:$port/login"; then break; fi
  if ! kill -0 "$demo" 2>/dev/null; then
    echo "The demo server stopped; see $out/demo-server.log" >&2
    exit 1
  fi
  sleep 1
done
curl -fsS -o /dev/null "http://localhost:$port/login"

PORT="$port" .maestro/setup_device.sh
adb install -r "$apk"

# The runtime permissions the app asks for at start, granted so that no system dialog comes
# between a launch and the splash (Maestro's launchApp grants them itself).
grant_permissions() {
  local permission
  for permission in POST_NOTIFICATIONS CAMERA RECORD_AUDIO READ_MEDIA_IMAGES READ_MEDIA_VIDEO \
    READ_MEDIA_AUDIO READ_EXTERNAL_STORAGE; do
    adb shell pm grant "$package" "android.permission.$permission" >/dev/null 2>&1 || true
  done
}

# The launcher activity, as the package manager resolves it.
component="$(adb shell cmd package resolve-activity --brief -c android.intent.category.LAUNCHER \
  "$package" | tr -d '\r' | tail -n 1)"
case "$component" in
"$package"/*) ;;
*)
  echo "No launcher activity for $package on the device: '$component'" >&2
  exit 1
  ;;
esac

animation_keys=(window_animation_scale transition_animation_scale animator_duration_scale)
saved_scales=()
save_animation_scales() {
  local key
  saved_scales=()
  for key in "${animation_keys[@]}"; do
    saved_scales+=("$(adb shell settings get global "$key" | tr -d '\r')")
  done
  scales_saved=1
}
set_animation_scales() {
  local key
  for key in "${animation_keys[@]}"; do adb shell settings put global "$key" "$1"; done
}
restore_animation_scales() {
  local i value
  for i in "${!animation_keys[@]}"; do
    value="${saved_scales[$i]}"
    if [ "$value" = null ]; then
      adb shell settings delete global "${animation_keys[$i]}" >/dev/null
    else
      adb shell settings put global "${animation_keys[$i]}" "$value"
    fi
  done
}

# Waits until logcat (the activity manager and the app's JavaScript lines) holds PATTERN
# after the last START of the app (where `logcat -c` is refused, older runs stay in it), for
# at most TIMEOUT seconds. Writes what it last read to FILE.
wait_for_log() {
  local pattern="$1" file="$2" timeout="$3"
  local deadline=$((SECONDS + timeout))
  while :; do
    adb logcat -d -v epoch -s ActivityTaskManager:I ActivityManager:I ReactNativeJS:V \
      >"$file" 2>&1 || true
    if awk -v start="cmp=$package/" -v pattern="$pattern" '
      /START / && index($0, start) { found = 0 }
      index($0, pattern) { found = 1 }
      END { exit !found }' "$file"; then
      return 0
    fi
    if [ "$SECONDS" -ge "$deadline" ]; then return 1; fi
    sleep 1
  done
}

# A cold start: the app stopped, logcat cleared, then `am start -W` into FILE.
cold_start() {
  adb shell am force-stop "$package"
  adb logcat -c || true
  adb shell am start -W -n "$component" >"$1" 2>&1 || true
}

save_animation_scales
set_animation_scales 1
grant_permissions

# --- 2. Does Maestro see the web view's content? ------------------------------------------

echo "Checking that Maestro sees the login page's fields in the web view"
cold_start "$out/web-content-am-start.txt"
if ! wait_for_log "ReactNativeJS: First page loaded" "$out/web-content-logcat.txt" 60; then
  echo "The app did not load its first page within 60 s; see $out/web-content-logcat.txt" >&2
  exit 1
fi
maestro hierarchy >"$out/hierarchy-login.json" 2>"$out/hierarchy-login.log" || true
if ! grep -q '"Email"' "$out/hierarchy-login.json" ||
  ! grep -q '"Password"' "$out/hierarchy-login.json"; then
  cat >&2 <<EOF
Maestro sees no web content: the login page is loaded, but its fields ("Email", "Password")
are not in the hierarchy Maestro reads ($out/hierarchy-login.json).
Maestro reads a web view through Android's accessibility tree, which some system images do
not fill (mobile-dev-inc/Maestro issues 1126 and 2064): use a google_apis_playstore image.
No flow was run.
EOF
  exit 3
fi

# --- 3. The flows ------------------------------------------------------------------------

status=0
echo "Running the flows with normal motion"
maestro test .maestro/ -e SCREENSHOT_DIR="$screenshots" --format junit \
  --output "$out/report.xml" --test-output-dir "$out/test-output" || status=$?

echo "Running the reduced-motion flow (animation scales 0)"
set_animation_scales 0
maestro test .maestro/reduced_motion/ -e SCREENSHOT_DIR="$screenshots" --format junit \
  --output "$out/report-reduced-motion.xml" --test-output-dir "$out/test-output-reduced-motion" ||
  status=$?
set_animation_scales 1

# --- 4. The figures ----------------------------------------------------------------------

echo "Collecting the figures from the phone (normal motion, $cold_starts cold starts)"
{
  adb shell getprop ro.product.model | tr -d '\r'
  echo "Android $(adb shell getprop ro.build.version.release | tr -d '\r')" \
    "(API $(adb shell getprop ro.build.version.sdk | tr -d '\r'))"
} >"$figures/device.txt" || true

# The frame count stops growing once the hand-over is over and the page stands still.
wait_for_frames_to_settle() {
  local last="" now _
  for _ in $(seq 1 20); do
    now="$(adb shell dumpsys gfxinfo "$package" | grep 'Total frames rendered' | tr -d '\r' || true)"
    if [ -n "$now" ] && [ "$now" = "$last" ]; then return 0; fi
    last="$now"
    sleep 1
  done
}

# Data cleared (no session: each start ends on the login page), then one start that is not
# counted: it sets up the web view's profile, which only the first start after a clear does.
adb shell pm clear "$package" >/dev/null
grant_permissions
cold_start "$figures/uncounted-am-start.txt"
wait_for_log "ReactNativeJS: First page loaded" "$figures/uncounted-logcat.txt" 60 || true
for n in $(seq 1 "$cold_starts"); do
  cold_start "$figures/cold-start-$n-am-start.txt"
  wait_for_log "ReactNativeJS: First page loaded" "$figures/cold-start-$n-logcat.txt" 60 || true
  wait_for_frames_to_settle
  adb shell dumpsys gfxinfo "$package" framestats >"$figures/cold-start-$n-gfxinfo.txt" 2>&1 || true
done

if maestro test .maestro/figures/sign_in.yaml -e SCREENSHOT_DIR="$screenshots" \
  --test-output-dir "$out/test-output-figures" >"$figures/maestro-sign-in.log" 2>&1; then
  adb shell dumpsys meminfo "$package" >"$figures/meminfo-signed-in.txt" 2>&1 || true
  if maestro test .maestro/figures/page_loads.yaml -e SCREENSHOT_DIR="$screenshots" \
    --test-output-dir "$out/test-output-figures" >"$figures/maestro-page-loads.log" 2>&1; then
    adb shell dumpsys meminfo "$package" >"$figures/meminfo-after-20-loads.txt" 2>&1 || true
  fi
fi

VELMORA_FIGURES_PACKAGE="$package" VELMORA_COLD_STARTS="$cold_starts" \
  node --import tsx tools/device_figures.ts "$figures" ||
  echo "The figures could not be read; the raw captures are in $figures" >&2

echo "The flows finished with status $status; reports, screenshots and figures in $out"
exit "$status"
