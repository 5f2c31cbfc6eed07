import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { isRecord, type JsonRecord } from '@/core/records/read';
import { draftStore } from '@/core/storage/draftStore';
import { useAppTheme } from '@/core/theme/useAppTheme';
import { AppButton } from '@/shared/components/AppButton';

export const DRAFT_RESTORED = 'Восстановлены несохранённые изменения';

/**
 * Keeps a form's unsaved input for the session, so a reload of the page does not lose it.
 *
 * `snapshot` is the form's input as a JSON record; once `ready` (the record loaded), a draft kept under
 * `key` that differs from it is handed to `restore` and a short note says so. Every later change is
 * written; a form back at what it loaded drops its draft, and `clear` (after a save) drops it for good.
 */
export function useFormDraft(
  key: string,
  snapshot: JsonRecord,
  { ready, restore }: { ready: boolean; restore: (draft: JsonRecord) => void },
): { note: ReactNode; clear: () => void } {
  const text = JSON.stringify(snapshot);
  const baseline = useRef<{ text: string; record: JsonRecord } | null>(null);
  const done = useRef(false);
  const [restored, setRestored] = useState(false);
  const restoreRef = useRef(restore);
  useEffect(() => {
    restoreRef.current = restore;
  });

  useEffect(() => {
    if (!ready || done.current) return;
    if (baseline.current === null) {
      baseline.current = { text, record: JSON.parse(text) as JsonRecord };
      const draft = draftStore.read(key);
      if (isRecord(draft) && JSON.stringify(draft) !== text) {
        restoreRef.current(draft);
        setRestored(true);
        // The restored input shows in the next render; that one is written.
        return;
      }
    }
    if (text === baseline.current.text) draftStore.remove(key);
    else draftStore.write(key, snapshot);
    // `snapshot` is read through `text`, its written form.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key, ready, text]);

  const clear = useCallback(() => {
    done.current = true;
    draftStore.remove(key);
    setRestored(false);
  }, [key]);

  const discard = useCallback(() => {
    const base = baseline.current;
    if (base) restoreRef.current(base.record);
    draftStore.remove(key);
    setRestored(false);
  }, [key]);

  const note = restored ? <DraftNote onDiscard={discard} /> : null;
  return { note, clear };
}

function DraftNote({ onDiscard }: { onDiscard: () => void }) {
  const { fixed, roles } = useAppTheme();
  return (
    <View
      style={[styles.note, { backgroundColor: fixed.highlight, borderColor: fixed.highlightBorder }]}
      accessibilityLiveRegion="polite"
      testID="draft-note"
    >
      <Text variant="bodyMedium" style={[styles.text, { color: roles.text }]}>
        {DRAFT_RESTORED}
      </Text>
      <AppButton mode="text" label="Сбросить" onPress={onDiscard} />
    </View>
  );
}

const styles = StyleSheet.create({
  note: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginHorizontal: 16,
    marginTop: 12,
    paddingLeft: 12,
    borderRadius: 10,
    borderWidth: 1,
  },
  text: { flex: 1 },
});
