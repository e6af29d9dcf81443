#!/usr/bin/env bash
# Builds the Android and web bundles and generates the native projects in a temporary copy,
# then checks that the manifest and Info.plist carry the permissions the device needs.
set -euo pipefail
cd "$(dirname "$0")/.."
root=$(pwd)

npx expo export --platform android --output-dir "$root/dist/android" >/dev/null
npx expo export --platform web --output-dir "$root/dist/web" >/dev/null
echo "bundles: android $(du -sk dist/android | cut -f1) KiB, web $(du -sk dist/web | cut -f1) KiB"

tmp=$(mktemp -d)
trap 'rm -rf "$tmp"' EXIT
git ls-files -z | xargs -0 cp --parents -t "$tmp"
ln -s "$root/node_modules" "$tmp/node_modules"
(cd "$tmp" && CI=1 npx expo prebuild --no-install --clean >/dev/null)

manifest="$tmp/android/app/src/main/AndroidManifest.xml"
plist="$tmp/ios/$(ls "$tmp/ios" | grep -v -e Pods -e '\.xcworkspace$' -e Podfile | grep -v '\.' | head -n 1)/Info.plist"
fail=0
for perm in CAMERA RECORD_AUDIO INTERNET USE_BIOMETRIC; do
  grep -q "android.permission.$perm" "$manifest" || { echo "manifest lacks $perm"; fail=1; }
done
for key in NSCameraUsageDescription NSMicrophoneUsageDescription NSFaceIDUsageDescription; do
  grep -q "$key" "$plist" || { echo "Info.plist lacks $key"; fail=1; }
done
[ "$fail" = 0 ] && echo "native projects: permissions and usage texts present"
exit "$fail"
