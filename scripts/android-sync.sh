#!/usr/bin/env bash
# Builds the web app and copies it into the Android shell (android/): the
# built files, the shell's configuration and plug-in list (`cap sync`), then
# the launcher icons and the app name from the web app. Refuses, before
# anything is built, a public/installation.json with more than the
# organisations' requisites: the APK would carry the credentials. Needs only the npm
# packages: no Android SDK, no Gradle, no network beyond the npm registry
# (and that only when dependencies are missing).
#
#   bash scripts/android-sync.sh           sync
#   bash scripts/android-sync.sh --check   sync, and fail when that changed a
#                                          file of the shell that git keeps
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/use-node.sh
bash scripts/ensure-deps.sh

check=0
[ "${1:-}" = "--check" ] && check=1

# What git sees of the shell: tracked changes and not-ignored new files, with their contents.
snapshot() {
  git status --porcelain=v1 --untracked-files=all -- android
  git diff HEAD --binary -- android
  git ls-files -o --exclude-standard -z -- android | xargs -0 -r sha256sum
}
if [ "$check" = 1 ]; then
  if ! git rev-parse --is-inside-work-tree >/dev/null 2>&1; then
    echo "Not a git checkout: the shell's committed files cannot be compared." >&2
    check=0
  else
    before="$(snapshot)"
  fi
fi

node scripts/android-shell.ts check-installation
npx vite build --logLevel warn
# No usage reports from the Capacitor command-line tools.
export CAP_TELEMETRY_DISABLED=1
npx cap sync android
node scripts/android-shell.ts

if [ "$check" = 1 ]; then
  after="$(snapshot)"
  if [ "$before" != "$after" ]; then
    echo "The sync changed the committed Android shell; commit what it wrote:" >&2
    git status --short -- android >&2
    exit 1
  fi
  echo "The Android shell is in step with the web app."
fi
