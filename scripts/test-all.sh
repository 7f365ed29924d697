#!/usr/bin/env bash
# Every check and test of the workspace, in the order that fails fastest.
# The second server run (PostgreSQL) happens when TEST_DATABASE_URL is set (.ci/run sets it).
set -euo pipefail
cd "$(dirname "$0")/.."

step() { printf '\n== %s\n' "$*"; }

step lint
npm run lint
step formatting
npm run format:check
step typecheck
npm run typecheck
step "protocol tests"
npm test -w protocol
step "server tests (SQLite)"
TEST_DATABASE_URL= npm test -w server
if [ -n "${TEST_DATABASE_URL:-}" ]; then
  step "server tests (PostgreSQL)"
  npm test -w server
fi
step "server tests with the pictures in a bucket (S3 protocol server on loopback)"
npm run test:s3 -w server
step "app tests"
npm test -w mobile
step "phone build configuration"
node --test scripts/check-prebuild.test.mjs
node scripts/check-prebuild.mjs --platform all
step "phone bundles (Android and iOS, Hermes bytecode)"
# What a store build bundles: an import that Metro cannot bundle for a phone fails here.
phone_export="$(mktemp -d "${TMPDIR:-/tmp}/lumivex-phones.XXXXXX")"
PHONE_EXPORT_DIR="$phone_export" npm run export:phones -w mobile
rm -rf "$phone_export"
step "browser build"
npm run export:web
if [ -d e2e ]; then
  step "browser journeys"
  npm run e2e
fi
step "all checks passed"
