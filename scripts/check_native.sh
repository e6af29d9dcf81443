#!/usr/bin/env bash
# Builds the Android and web bundles and generates the native projects in a temporary copy,
# then checks that the manifest and Info.plist carry the permissions the device needs and none
# it never uses, that plain HTTP is open only to the hosts the build settings name, and that
# the live-stream view's patch is applied. Runs for the profile in
# BRENOX_PROFILE (development when unset); any warning the tools print fails the check.
set -euo pipefail
cd "$(dirname "$0")/.."
root=$(pwd)
log=$(mktemp)
tmp=$(mktemp -d)
trap 'rm -rf "$tmp" "$log"' EXIT

# Lines the tools print about their own versions, not about this project.
known='Using (expo|react-native)@.* instead of recommended'
warned() {
  grep -iE 'warn|deprecat|»' "$log" | grep -vE "$known" || true
}

# Into the temporary folder: dist/web is the web preview that the tests and the demo site serve,
# and a check of another profile must not leave its settings there.
npx expo export --platform android --output-dir "$tmp/dist/android" >"$log" 2>&1
npx expo export --platform web --output-dir "$tmp/dist/web" >>"$log" 2>&1
echo "bundles: android $(du -sk "$tmp/dist/android" | cut -f1) KiB, web $(du -sk "$tmp/dist/web" | cut -f1) KiB"

project="$tmp/project"
mkdir "$project"
git ls-files -z | xargs -0 cp --parents -t "$project"
ln -s "$root/node_modules" "$project/node_modules"
(cd "$project" && CI=1 npx expo prebuild --no-install --clean >>"$log" 2>&1)

fail=0
warnings=$(warned)
if [ -n "$warnings" ]; then
  echo "warnings:"
  echo "$warnings"
  fail=1
fi

# A release build without its own site must not build at all.
if env -u BRENOX_SITE_URL -u BRENOX_CODE_SERVICE_URL -u BRENOX_PAYLOAD_IV_PASS_PHRASE \
  -u BRENOX_PAYLOAD_KEY_PASS_PHRASE BRENOX_PROFILE=production npx expo config >/dev/null 2>&1; then
  echo "a production build without the BRENOX_* settings was accepted"
  fail=1
fi

manifest="$project/android/app/src/main/AndroidManifest.xml"
network="$project/android/app/src/main/res/xml/brenox_network_security.xml"
plist="$project/ios/$(ls "$project/ios" | grep -v -e Pods -e '\.xcworkspace$' -e Podfile | grep -v '\.' | head -n 1)/Info.plist"
for perm in CAMERA RECORD_AUDIO INTERNET USE_BIOMETRIC; do
  grep -q "android.permission.$perm" "$manifest" || { echo "manifest lacks $perm"; fail=1; }
done
for key in NSCameraUsageDescription NSMicrophoneUsageDescription NSFaceIDUsageDescription NSAppTransportSecurity; do
  grep -q "$key" "$plist" || { echo "Info.plist lacks $key"; fail=1; }
done
# What the app never uses must not reach a build: absent, or removed at the manifest merge.
for perm in SYSTEM_ALERT_WINDOW READ_EXTERNAL_STORAGE WRITE_EXTERNAL_STORAGE FOREGROUND_SERVICE \
  FOREGROUND_SERVICE_MEDIA_PLAYBACK; do
  if grep "android.permission.$perm\"" "$manifest" | grep -qv 'tools:node="remove"'; then
    echo "manifest keeps $perm"
    fail=1
  fi
done
if grep -q 'AudioControlsService' "$manifest"; then
  echo "manifest keeps expo-audio's media playback service"
  fail=1
fi
if grep -q 'UIBackgroundModes' "$plist"; then
  echo "Info.plist asks to run in the background"
  fail=1
fi

# The live-stream view's patch: made for the installed version, and applied at install.
lib=node_modules/@api.video/react-native-livestream
version=$(node -p "require('./$lib/package.json').version")
[ -f "patches/@api.video+react-native-livestream+$version.patch" ] ||
  { echo "no patch of the live-stream view for its installed version $version"; fail=1; }
view="$lib/ios/RNLiveStreamView.mm"
if ! grep -q '(BOOL)shouldBeRecycled' "$view" || ! grep -q '\[_view removeFromSuperview\];' "$view"; then
  echo "the live-stream view's patch is not applied (npx patch-package)"
  fail=1
fi
# The camera's events: in the view's definition the native code is generated from, the wrapper's
# JavaScript and each platform's sender; the Fabric view fills the event struct codegen makes.
for file in src/NativeApiVideoLiveStreamView.ts lib/commonjs/index.js lib/module/index.js \
  ios/RNLiveStreamView.mm ios/RNLiveStreamViewImpl.swift \
  android/src/main/java/video/api/reactnative/livestream/LiveStreamViewManager.kt; do
  grep -q 'onCameraError' "$lib/$file" || { echo "$file does not send the camera's errors"; fail=1; }
done
events=$(mktemp -d)
node node_modules/@react-native/codegen/lib/cli/combine/combine-js-to-schema-cli.js \
  "$events/schema.json" "$lib/src" >>"$log" 2>&1
node -e '
const [schema] = process.argv.slice(1);
const emitters = require("@react-native/codegen/lib/generators/components/GenerateEventEmitterH.js")
  .generate("ApiVideoLiveStreamView", require(schema), undefined, false).get("EventEmitters.h");
const struct = /struct OnCameraError \{\s*std::string code;\s*std::string message;\s*\}/;
if (!struct.test(emitters) || !emitters.includes("void onCameraReady(OnCameraReady")) process.exit(1);
' "$events/schema.json" || { echo "codegen makes no camera events of the view's definition as the .mm fills them"; fail=1; }
rm -rf "$events"

grep -q 'android:networkSecurityConfig="@xml/brenox_network_security"' "$manifest" ||
  { echo "manifest lacks the network security config"; fail=1; }
grep -q 'base-config cleartextTrafficPermitted="false"' "$network" ||
  { echo "release builds are open to plain HTTP beyond the named hosts"; fail=1; }
grep -q 'NSAllowsArbitraryLoads</key>\s*<false/>' <(tr -d '\n' <"$plist") ||
  { echo "Info.plist allows plain HTTP to every host"; fail=1; }
# More web exports: two with different settings, each bundle carrying its own and no other's, and
# one whose start-up files leave out what only a later step needs.
if ! npm run --silent test:exports >"$log" 2>&1; then
  tail -n 40 "$log"
  echo "a web export did not carry the settings it was built with, or started with code it loads later"
  fail=1
fi
if [ "$fail" = 0 ]; then
  echo "native projects (${BRENOX_PROFILE:-development}): permissions, usage texts and plain-HTTP hosts as set, nothing unused, the live-stream view patched; web exports carry their own settings and load the later code later"
fi
exit "$fail"
