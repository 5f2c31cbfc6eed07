#!/usr/bin/env bash
# A backup of a running installation into a new dated folder: the database (PostgreSQL: pg_dump's custom
# format; SQLite: its online backup, never a copy of the live file), then MEDIA_DIR as a tarball.
# Usage: deploy/backup.sh [DEST]   (DEST default: BACKUP_DIR, else /var/backups/velbra)
set -euo pipefail
source "$(dirname "${BASH_SOURCE[0]}")/settings.sh"

umask 077
dest=${1:-${BACKUP_DIR:-/var/backups/velbra}}/$(date -u +%Y%m%dT%H%M%SZ)
mkdir -p "$dest"

# The database first: a file it names was finished before it was written down, so the media taken next
# holds it. A file uploaded after the dump is only an extra one (swept as unreferenced after a restore).
if [ "$velbra_engine" = postgres ]; then
  pg_dump --format=custom --file="$dest/database.pgdump" --dbname="$DATABASE_URL"
else
  node "$velbra_root/deploy/sqlite-backup.mjs" "$velbra_sqlite_file" "$dest/velbra.sqlite"
  # The token key of an SQLite installation lives beside its database (PostgreSQL keeps it in the database).
  [ -f "$DATA_DIR/secrets.json" ] && cp -p "$DATA_DIR/secrets.json" "$dest/secrets.json"
fi

if [ -d "$MEDIA_DIR" ]; then
  # Exit status 1 is "a file changed or went while it was read" (one removed meanwhile): not a failure here.
  tar -C "$MEDIA_DIR" -czf "$dest/media.tar.gz" . || [ $? -eq 1 ]
fi
printf 'engine=%s\ncreated=%s\n' "$velbra_engine" "$(date -u +%Y-%m-%dT%H:%M:%SZ)" >"$dest/backup.txt"
echo "$dest"
