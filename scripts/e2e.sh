#!/usr/bin/env bash
# Builds the app for the end-to-end tests (geocoder and update server pointed at the
# stub servers) and runs Playwright. E2E_PORT_BASE picks the ports: app on the base,
# stubs on base+1, so that several runs can share a machine (hence --bypass-lock:
# Vite would otherwise refuse a second build or preview of the same project).
#
# The whole suite (no arguments) runs its two languages side by side, each with its own
# build, servers and ports (base and base+10): the stub servers hold one state each, so
# the tests of one run cannot share them, but two runs can. E2E_SERIAL=1 runs them in one.
set -euo pipefail
cd "$(dirname "$0")/.."
base="${E2E_PORT_BASE:-5180}"

if [ $# -eq 0 ] && [ -z "${E2E_SERIAL:-}" ]; then
  E2E_PORT_BASE="$base" E2E_SERIAL=1 bash "$0" --project=fr > >(sed -u 's/^/fr│ /') 2>&1 &
  fr=$!
  E2E_PORT_BASE="$((base + 10))" E2E_SERIAL=1 bash "$0" --project=en > >(sed -u 's/^/en│ /') 2>&1 &
  en=$!
  status=0
  wait "$fr" || status=1
  wait "$en" || status=1
  exit "$status"
fi

export E2E_APP_PORT="$base" E2E_STUB_PORT="$((base + 1))" E2E_DIST="dist-e2e-$base"
VITE_GEOCODER_URL="http://127.0.0.1:$E2E_STUB_PORT/geo" \
VITE_UPDATE_SERVER_BASE="http://127.0.0.1:$E2E_STUB_PORT/upd" \
VITE_QUICK_EXIT_URL="http://127.0.0.1:$E2E_STUB_PORT/neutral" \
VITE_E2E_HARNESS=1 \
  node_modules/.bin/vite build --outDir "$E2E_DIST" --emptyOutDir --logLevel warn --bypass-lock
exec node_modules/.bin/playwright test "$@"
