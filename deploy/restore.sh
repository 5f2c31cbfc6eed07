#!/usr/bin/env bash
# Puts a backup made by backup.sh back. Stop every server process first (systemctl stop 'velbra@*'), run it as
# the service's user, then start them again. Usage: deploy/restore.sh BACKUP_FOLDER
set -euo pipefail
source "$(dirname "${BASH_SOURCE[0]}")/settings.sh"

src=${1:?usage: deploy/restore.sh BACKUP_FOLDER}
[ -f "$src/backup.txt" ] || { echo "$src: not a backup folder (no backup.txt)" >&2; exit 1; }

if [ "$velbra_engine" = postgres ]; then
  [ -f "$src/database.pgdump" ] || { echo "$src holds no PostgreSQL dump (it is an SQLite backup)" >&2; exit 1; }
  # One transaction: a restore that fails leaves the database as it was.
  pg_restore --clean --if-exists --no-owner --single-transaction --exit-on-error --dbname="$DATABASE_URL" "$src/database.pgdump"
else
  [ -f "$src/velbra.sqlite" ] || { echo "$src holds no SQLite database (it is a PostgreSQL backup)" >&2; exit 1; }
  mkdir -p "$(dirname "$velbra_sqlite_file")"
  # What was there stays beside it; the journal files of the old database must not be read into the new one.
  [ -f "$velbra_sqlite_file" ] && mv "$velbra_sqlite_file" "$velbra_sqlite_file.before-restore-$(date -u +%Y%m%dT%H%M%SZ)"
  rm -f "$velbra_sqlite_file-wal" "$velbra_sqlite_file-shm"
  cp "$src/velbra.sqlite" "$velbra_sqlite_file"
  [ -f "$src/secrets.json" ] && cp -p "$src/secrets.json" "$DATA_DIR/secrets.json"
fi

if [ -f "$src/media.tar.gz" ]; then
  mkdir -p "$MEDIA_DIR"
  tar -C "$MEDIA_DIR" -xzf "$src/media.tar.gz"
fi
echo "restored from $src"
