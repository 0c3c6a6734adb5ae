#!/usr/bin/env bash
# Runs every benchmark in this folder, one after another; each prints its figures beside its
# comparison and target. One that fails does not stop the rest. At the end, a summary: one line
# per benchmark with its verdict ("met" when every target it printed was met, "NOT met" when one
# was not, "FAILED" when it did not finish) and the machine's load when it ended.
#   bash run-all.sh                # every *.bench.ts
#   bash run-all.sh pbc history    # only these
# Exits with 1 when a benchmark failed (not when a target was missed).
set -u
cd "$(dirname "$0")"
shopt -s nullglob

benches=()
if [ "$#" -gt 0 ]; then
  for name in "$@"; do benches+=("${name%.bench.ts}.bench.ts"); done
else
  benches=(*.bench.ts)
fi

out=$(mktemp)
trap 'rm -f "$out"' EXIT
load() { cut -d' ' -f1-3 /proc/loadavg; }
summary=()
failed=0
for b in "${benches[@]}"; do
  echo "== $b (load average $(load) on $(nproc) CPUs)"
  started=$SECONDS
  node --import tsx "$b" 2>&1 | tee "$out"
  code=${PIPESTATUS[0]}
  took=$((SECONDS - started))
  if [ "$code" -ne 0 ]; then
    verdict="FAILED (exit code $code)"
    failed=$((failed + 1))
  elif grep -qw 'met' "$out"; then
    # Lines with a verdict, and of those, the ones with a target missed.
    judged=$(grep -cw 'met' "$out")
    missed=$(grep -c 'NOT met' "$out")
    if [ "$missed" -gt 0 ]; then
      verdict="NOT met ($missed of $judged verdict lines)"
    else
      verdict="met ($judged verdict lines)"
    fi
  else
    verdict='no target printed'
  fi
  summary+=("$(printf '%-22s %-34s %5ss, load average after %s' "$b" "$verdict" "$took" "$(load)")")
  echo
done

echo "== summary"
printf '%s\n' "${summary[@]}"
if [ "$failed" -gt 0 ]; then
  echo "$failed of ${#benches[@]} benchmarks FAILED"
  exit 1
fi
