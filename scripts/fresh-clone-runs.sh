#!/usr/bin/env bash
# Whether the suite passes on a fresh clone every time: clones this repository's
# HEAD (committed work only) into a temporary folder and runs the README's test
# command there N times in a row (default 3), printing each run's last line
# ("N passed, N failed"). Exits 0 only when every run passed. The logs of a
# failed series are kept (their folder is named at the end); a passing one is removed.
#
#   scripts/fresh-clone-runs.sh [N]
set -euo pipefail

runs="${1:-3}"
if ! [[ "$runs" =~ ^[1-9][0-9]*$ ]]; then
  echo "usage: scripts/fresh-clone-runs.sh [N]   (N: how many runs, a positive number)" >&2
  exit 2
fi

root="$(cd "$(dirname "$0")/.." && git rev-parse --show-toplevel)"
head="$(git -C "$root" rev-parse HEAD)"
work="$(mktemp -d "${TMPDIR:-/tmp}/fengye-fresh-clone-XXXXXX")"
clone="$work/repo"

git clone --quiet --no-checkout "$root" "$clone"
git -C "$clone" checkout --quiet --detach "$head"
echo "Cloned $(git -C "$clone" log -1 --format='%h %s' | cut -c1-72) into $clone"
# the shared data folder beside the repo (real books, the Chinese text), beside the clone too
[ -d "$root/../shared" ] && ln -s "$(cd "$root/../shared" && pwd)" "$work/shared"
[ -z "$(git -C "$root" status --porcelain)" ] || echo "(uncommitted changes of the working tree are not in the clone)"

failed=0
for i in $(seq 1 "$runs"); do
  log="$work/run-$i.log"
  started=$(date +%s)
  status=0
  (cd "$clone" && npm ci --no-audit --no-fund && npm test) >"$log" 2>&1 || status=$?
  last="$(grep -v '^[[:space:]]*$' "$log" | tail -n 1)"
  echo "run $i/$runs ($(($(date +%s) - started)) s, exit $status): $last"
  [ $status -eq 0 ] || failed=1
done

if [ $failed -eq 0 ]; then
  rm -rf "$work"
  echo "all $runs runs passed"
else
  echo "not every run passed; the logs are in $work"
  exit 1
fi
