#!/usr/bin/env bash
# End-to-end tests of the browser preview: export the web build, then drive it with the system's
# Chromium (CHROMIUM_PATH, or `chromium` on the PATH) through playwright-core.
set -euo pipefail
cd "$(dirname "$0")/.."

out="dist/e2e-web"
rm -rf "$out"
npx expo export --platform web --output-dir "$out" >/dev/null
rm -rf test-results/e2e
E2E_WEB_DIR="$out" npx tsx --test --test-concurrency=3 e2e/*.test.ts
