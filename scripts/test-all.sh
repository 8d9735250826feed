#!/usr/bin/env bash
# Runs every check of the project: type-check, lint and format, unit and integration tests,
# the build with its bundle budget, and the browser tests in Chromium.
set -euo pipefail
cd "$(dirname "$0")/.."

if [ ! -d node_modules ]; then npm ci; fi
bash scripts/ensure-chromium.sh

npm run typecheck
npm run lint
npx vitest run
CONTAVO_CONFIG=sandbox/contavo.sandbox.json npm run build
node scripts/bundle-size.mjs
npx playwright test
