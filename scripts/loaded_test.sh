#!/usr/bin/env bash
# Runs the test suite on a loaded machine: a busy loop on every core but two while it runs, stopped
# when it ends (also on Ctrl-C). Its exit status is the suite's.
#
#   scripts/loaded_test.sh                       # npm test
#   scripts/loaded_test.sh npm run test:unit     # any other command
#   LOAD_CORES=8 scripts/loaded_test.sh          # another number of busy loops
set -u
cd "$(dirname "$0")/.."

cores=$(nproc)
busy=${LOAD_CORES:-$((cores > 2 ? cores - 2 : 0))}
loops=()

stop_load() {
  for pid in "${loops[@]}"; do kill "$pid" 2>/dev/null; done
  for pid in "${loops[@]}"; do wait "$pid" 2>/dev/null; done
  loops=()
}
trap stop_load EXIT
trap 'exit 130' INT TERM

for ((i = 0; i < busy; i++)); do
  (while :; do :; done) &
  loops+=("$!")
done
echo "loaded_test: $busy busy loops on $cores cores; running: ${*:-npm test}" >&2

start=$SECONDS
if [ "$#" -gt 0 ]; then "$@"; else npm test; fi
status=$?
echo "loaded_test: exit $status after $((SECONDS - start)) s" >&2
exit "$status"
