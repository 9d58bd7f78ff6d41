#!/usr/bin/env bash
# Checks that the Capacitor command-line tool's sync leaves the committed Android project
# (android/) exactly as it is. The tool needs Node 24: it runs under the Node 24 package from the
# npm registry, fetched by npx, without changing the machine's Node. Needs the registry.
set -euo pipefail
cd "$(dirname "$0")/.."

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
