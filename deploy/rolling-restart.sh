#!/usr/bin/env bash
# Restarts the velbra@<port> processes one at a time; the next one stops only once the last one answers
# ready, so nginx always has a process to send requests to. Usage: deploy/rolling-restart.sh [PORT …]
# (default: every running velbra@ unit).
set -euo pipefail
ports=("$@")
if [ ${#ports[@]} -eq 0 ]; then
  mapfile -t ports < <(systemctl list-units --type=service --state=running --no-legend --plain 'velbra@*' |
    sed -n 's/^velbra@\([0-9]*\)\.service.*/\1/p')
fi
[ ${#ports[@]} -gt 0 ] || { echo "no velbra@ unit is running" >&2; exit 1; }
for port in "${ports[@]}"; do
  # stop = SIGTERM and the drain (nginx sends new requests to the others meanwhile), then start.
  systemctl restart "velbra@$port"
  for ((i = 0; ; i++)); do
    if curl -fsS -o /dev/null "http://127.0.0.1:$port/api/readyz"; then break; fi
    if [ "$i" -ge 240 ]; then
      echo "velbra@$port is not ready: journalctl -u velbra@$port" >&2
      exit 1
    fi
    sleep 0.5
  done
  echo "velbra@$port ready"
done
