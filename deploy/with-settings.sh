#!/usr/bin/env bash
# Runs a command from the installation's folder with the server's settings in its environment (VELBRA_ENV,
# default /etc/velbra/velbra.env), as the processes get them. For example:
#   runuser -u velbra -- env DATA_DIR=/var/lib/velbra/8081 deploy/with-settings.sh node server/dist/migrate.js
set -euo pipefail
source "$(dirname "${BASH_SOURCE[0]}")/settings.sh"
export DATA_DIR MEDIA_DIR DATABASE_URL
cd "$velbra_root"
exec "$@"
