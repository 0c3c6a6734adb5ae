#!/usr/bin/env bash
# Runs every test of every workspace, the browser tests included, and prints one total line.
# SKIP_WEB_BUILD=1 reuses client/dist (the CI script builds it just before).
set -u
cd "$(dirname "$0")/.."
root=$(pwd)
out=$(mktemp -d)
passed=0
failed=0
status=0

add() { passed=$((passed + $1)); failed=$((failed + $2)); }

# node's test runner, spec reporter: "ℹ pass N" / "ℹ fail N" close the output.
node_suite() {
  local name=$1 dir=$2 pattern=$3
  echo "== $name"
  local files
  files=$(cd "$dir" && find $pattern -name node_modules -prune -o -name '*.test.ts' -print 2>/dev/null | sort)
  if [ -z "$files" ]; then echo "(no tests)"; return; fi
  (cd "$dir" && node --import tsx --test --test-reporter=spec $4 $files) 2>&1 | tee "$out/$name.log"
  local rc=${PIPESTATUS[0]}
  local p f
  p=$(grep -aE '^ℹ pass [0-9]+' "$out/$name.log" | tail -1 | awk '{print $3}')
  f=$(grep -aE '^ℹ fail [0-9]+' "$out/$name.log" | tail -1 | awk '{print $3}')
  p=${p:-0}; f=${f:-0}
  if [ "$rc" -ne 0 ] && [ "$f" -eq 0 ]; then f=1; fi
  [ "$rc" -ne 0 ] && status=1
  add "$p" "$f"
}

node_suite rules rules src ""
node_suite server server src ""
node_suite functions functions src ""
# The benchmarks' own helpers (not the benchmarks: those are *.bench.ts, run by bench/run-all.sh).
node_suite bench bench . ""

echo "== client (jest)"
(cd client && npx jest --ci --silent --json --outputFile="$out/jest.json") 2>&1 | tail -40
rc=${PIPESTATUS[0]}
if [ -f "$out/jest.json" ]; then
  # The failing tests by name, first line of the reason: the tail above shows only the last.
  node -e 'const r=require(process.argv[1]);for(const s of r.testResults){if(s.status==="passed")continue;const f=s.assertionResults.filter((t)=>t.status==="failed");if(!f.length)console.log("FAIL",s.name,(s.message||"").split("\n").find((l)=>l.trim())||"");for(const t of f)console.log("FAIL",s.name,"›",t.fullName,"—",(t.failureMessages[0]||"").split("\n")[0])}' "$out/jest.json"
  read -r p f < <(node -e 'const r=require(process.argv[1]);console.log(r.numPassedTests, r.numFailedTests + (r.numRuntimeErrorTestSuites||0))' "$out/jest.json")
else
  p=0; f=1
fi
if [ "$rc" -ne 0 ] && [ "$f" -eq 0 ]; then f=1; fi
[ "$rc" -ne 0 ] && status=1
add "$p" "$f"

if [ "${SKIP_WEB_BUILD:-0}" != "1" ]; then
  echo "== web build for the browser tests"
  if ! npm run -s build:web >"$out/web.log" 2>&1; then
    tail -30 "$out/web.log"; add 0 1; status=1
  fi
fi

node_suite e2e e2e tests "--test-concurrency=1"

echo
echo "$passed passed, $failed failed"
[ "$failed" -eq 0 ] && exit "$status"
exit 1
