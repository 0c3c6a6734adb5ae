#!/usr/bin/env bash
# Runs every benchmark in this folder; each prints its own figures and comparison.
set -eu
cd "$(dirname "$0")"
shopt -s nullglob
for b in *.bench.ts; do
  echo "== $b"
  node --import tsx "$b"
done
