#!/usr/bin/env bash
# Builds the app for the end-to-end tests (geocoder and update server pointed at the
# stub servers) and runs Playwright. E2E_PORT_BASE picks the ports: app on the base,
# stubs on base+1, so that several runs can share a machine (hence --bypass-lock:
# Vite would otherwise refuse a second build or preview of the same project).
set -euo pipefail
cd "$(dirname "$0")/.."
base="${E2E_PORT_BASE:-5180}"
export E2E_APP_PORT="$base" E2E_STUB_PORT="$((base + 1))" E2E_DIST="dist-e2e-$base"
VITE_GEOCODER_URL="http://127.0.0.1:$E2E_STUB_PORT/geo" \
VITE_UPDATE_SERVER_BASE="http://127.0.0.1:$E2E_STUB_PORT/upd" \
VITE_QUICK_EXIT_URL="http://127.0.0.1:$E2E_STUB_PORT/neutral" \
VITE_E2E_HARNESS=1 \
  node_modules/.bin/vite build --outDir "$E2E_DIST" --emptyOutDir --logLevel warn --bypass-lock
exec node_modules/.bin/playwright test "$@"
