#!/usr/bin/env bash
# Checks the Android build's inputs:
# 1. every Capacitor plugin's Gradle file (the modules android/capacitor.settings.gradle includes)
#    uses only forms that Android Gradle Plugin 9 accepts: no `proguard-android.txt` (refused), no
#    `targetSdkVersion` in a library's defaultConfig unless android/gradle.properties keeps the
#    legacy DSL (`android.newDsl=false`), where it is accepted and only listed. Offline; with
#    `--plugins-only` the check ends here.
# 2. the Capacitor command-line tool's sync leaves the committed Android project (android/) exactly
#    as it is. The tool needs Node 24: it runs under the Node 24 package from the npm registry,
#    fetched by npx, without changing the machine's Node. Needs the registry.
set -euo pipefail
cd "$(dirname "$0")/.."

# The Gradle files of the modules the settings include, one per line.
plugin_gradle_files() {
  sed -n "s/.*projectDir = new File('\.\.\/\(.*\)').*/\1\/build.gradle/p" android/capacitor.settings.gradle
}

# Lines of `targetSdkVersion`/`targetSdk` inside a defaultConfig block of file $1.
default_config_target_sdk() {
  awk '
    /defaultConfig[[:space:]]*\{/ && depth == 0 { inside = 1 }
    inside && /^[[:space:]]*targetSdk(Version)?([[:space:]=(]|$)/ { print FILENAME ":" FNR ": " $0 }
    inside {
      opened = gsub(/\{/, "{"); closed = gsub(/\}/, "}")
      depth += opened - closed
      if (depth <= 0) { inside = 0; depth = 0 }
    }
  ' "$1"
}

legacy_dsl=false
if grep -Eq '^[[:space:]]*android\.newDsl[[:space:]]*=[[:space:]]*false' android/gradle.properties; then
  legacy_dsl=true
fi

refused=()
listed=()
while IFS= read -r file; do
  [ -f "$file" ] || { refused+=("$file: missing (run npm ci)"); continue; }
  while IFS= read -r hit; do refused+=("$hit (AGP 9 refuses proguard-android.txt)"); done \
    < <(grep -n "proguard-android\.txt" "$file" | sed "s|^|$file:|")
  if grep -q "com\.android\.library" "$file"; then
    while IFS= read -r hit; do
      if [ "$legacy_dsl" = true ]; then listed+=("$hit"); else
        refused+=("$hit (a library's targetSdkVersion needs android.newDsl=false)")
      fi
    done < <(default_config_target_sdk "$file")
  fi
done < <(plugin_gradle_files)

if [ ${#listed[@]} -gt 0 ]; then
  echo "Plugins with targetSdkVersion in a library's defaultConfig (accepted with android.newDsl=false):"
  printf '  %s\n' "${listed[@]}"
fi
if [ ${#refused[@]} -gt 0 ]; then
  echo "Plugin Gradle files that Android Gradle Plugin 9 refuses:" >&2
  printf '  %s\n' "${refused[@]}" >&2
  exit 1
fi
echo "the plugins' Gradle files suit Android Gradle Plugin 9"
[ "${1:-}" = "--plugins-only" ] && exit 0

npx vite build >/dev/null
npm run --silent android:sync
if ! git diff --exit-code --stat -- android capacitor.config.ts; then
  echo "android/ changed after cap sync: run 'npm run android:sync' and commit the result" >&2
  exit 1
fi
untracked=$(git status --porcelain --untracked-files=all -- android | grep '^??' || true)
if [ -n "$untracked" ]; then
  echo "cap sync added files that are not committed:" >&2
  echo "$untracked" >&2
  exit 1
fi
echo "android/ is in sync"
