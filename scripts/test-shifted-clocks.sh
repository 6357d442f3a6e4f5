#!/usr/bin/env bash
# Runs every check (`npm test`) with the clock of every process moved to another moment, so that a test
# that reads the real clock where it should fix one fails here rather than on some evening. Debian's
# faketime moves the clock of Node and of Chromium alike (libfaketime, preloaded into each process; the
# browsers Playwright starts inherit it), and the clock keeps running from the moment given.
#
# The moments are the site's local times (Asia/Jerusalem), written with their offset so that the zone of
# the machine does not change them (faketime alone would read a plain timestamp in the local time of the
# machine): a winter evening after the last start hour, the night of the spring change (01:30 on Friday
# 26 March 2027, half an hour before the clocks skip from 02:00 to 03:00) and the night of the autumn
# change (the first 01:30 of Sunday 31 October 2027, still on summer time; the clocks go back from 02:00
# to 01:00 half an hour later). Other moments can be given as arguments, in any form GNU date reads.
#
# Usage: scripts/test-shifted-clocks.sh [moment...]   Ends non-zero when any run has a failure. Each run's
# output goes to a log in a new temporary folder (or in $SHIFTED_CLOCKS_LOGS); the last lines sum them up.
set -uo pipefail
cd "$(dirname "$0")/.."

if ! command -v faketime >/dev/null 2>&1; then
  echo "faketime is not installed (Debian: apt-get install faketime)" >&2
  exit 2
fi

moments=("2027-01-12T22:30:00+02:00" "2027-03-26T01:30:00+02:00" "2027-10-31T01:30:00+03:00")
[ $# -gt 0 ] && moments=("$@")

# Not under test-results/: the journeys' runner empties that folder when it starts.
logs=${SHIFTED_CLOCKS_LOGS:-$(mktemp -d "${TMPDIR:-/tmp}/shifted-clocks.XXXXXX")}
mkdir -p "$logs"
failed=0
summary=()
for moment in "${moments[@]}"; do
  if ! epoch=$(date -d "$moment" +%s); then
    echo "not a moment: $moment" >&2
    exit 2
  fi
  site_time=$(TZ=Asia/Jerusalem date -d "@$epoch" '+%Y-%m-%d %H:%M %Z')
  log="$logs/$(TZ=Asia/Jerusalem date -d "@$epoch" '+%Y-%m-%dT%H%M%z').log"
  echo "=== npm test at $site_time at the site ($(date -u -d "@$epoch" '+%Y-%m-%d %H:%M UTC')); log: $log"
  # The "@seconds" form is read the same in every zone; faketime turns it into an offset from the real
  # clock that every child process shares.
  faketime "@$epoch" npm test >"$log" 2>&1
  status=$?
  counts=$(grep -E '^[0-9]+ passed, [0-9]+ failed$' "$log" | tail -n 1)
  [ -n "$counts" ] || counts="no summary (exit $status)"
  [ "$status" -eq 0 ] || failed=1
  summary+=("$site_time: $counts")
  echo "=== $site_time: $counts"
done

echo
printf '%s\n' "${summary[@]}"
exit "$failed"
