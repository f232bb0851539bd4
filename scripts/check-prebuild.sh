#!/usr/bin/env bash
# Runs the Android prebuild in a throw-away copy (prebuild rewrites package.json) and checks the manifest.
set -euo pipefail
root="$(cd "$(dirname "$0")/.." && pwd)"
work="$(mktemp -d "${TMPDIR:-/tmp}/prebuild.XXXXXX")"
trap 'rm -rf "$work"' EXIT
tar -C "$root" --exclude=./node_modules --exclude=./dist --exclude=./dist-android --exclude=./.tmp --exclude=./.git -cf - . | tar -C "$work" -xf -
ln -s "$root/node_modules" "$work/node_modules"
# A stand-in push project so the messaging plugins run as in a real build.
cat > "$work/google-services.json" <<'JSON'
{
  "project_info": { "project_number": "000000000000", "project_id": "quelmo-ci", "storage_bucket": "quelmo-ci.appspot.com" },
  "client": [
    {
      "client_info": { "mobilesdk_app_id": "1:000000000000:android:0000000000000000", "android_client_info": { "package_name": "com.quelmo.driver" } },
      "api_key": [{ "current_key": "ci-placeholder" }],
      "services": { "appinvite_service": { "other_platform_oauth_client": [] } }
    }
  ],
  "configuration_version": "1"
}
JSON
cd "$work"
QUELMO_GOOGLE_SERVICES_FILE=./google-services.json EXPO_OFFLINE=1 CI=1 npx expo prebuild -p android --no-install >prebuild.log 2>&1 || { cat prebuild.log; exit 1; }
manifest=android/app/src/main/AndroidManifest.xml
for perm in POST_NOTIFICATIONS CAMERA ACCESS_FINE_LOCATION; do
  grep -q "android.permission.$perm" "$manifest" || { echo "manifest lacks $perm"; exit 1; }
done
# The app's own page module must be autolinked into the Android build from modules/.
npx expo-modules-autolinking resolve --platform android --json >autolinking.json 2>>prebuild.log || { cat prebuild.log; exit 1; }
node -e '
  const d = JSON.parse(require("fs").readFileSync("autolinking.json", "utf8"));
  const m = d.modules.find((x) => x.packageName === "quelmo-pages");
  const p = m && m.projects.find((x) => x.sourceDir.endsWith("/modules/quelmo-pages/android"));
  if (!p || !p.modules.some((x) => x.classifier === "expo.modules.quelmopages.QuelmoPagesModule")) {
    console.error("the page module (modules/quelmo-pages) is not autolinked for Android");
    process.exit(1);
  }
'
grep -q "expo-autolinking-settings" android/settings.gradle || { echo "settings.gradle does not apply Expo autolinking"; exit 1; }
echo "prebuild ok: manifest asks for notifications, camera and location; the page module is autolinked"
