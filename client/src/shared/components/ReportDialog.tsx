// The complaint dialog of the detail pages: a reason, an optional comment, sent to the exchange's managers.
import { type Ref, useImperativeHandle, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Dialog, HelperText, Portal, Text, TextInput, TouchableRipple } from 'react-native-paper';

import { AppDialog } from '@/shared/components/dialog/AppDialog';

import { api, type ComplaintEntityType } from '@/core/api/ApiService';
import { apiErrorMessage } from '@/core/api/errors';
import { SHAPE } from '@/core/theme/AppTheme';
import { useAppTheme } from '@/core/theme/useAppTheme';
import { readStr } from '@/core/records/read';

import { counterText } from './FormField';
import { showSnack } from './SnackHost';

/** The server's length limit of a complaint's comment. */
export const COMMENT_MAX = 2000;

/**
 * The list shows the labels in this order, while only the code of the chosen one is sent. Picking
 * "Спам или дубликат", for example, posts the reason "spam".
 */
export const REPORT_REASONS: readonly { code: string; label: string }[] = [
  { code: 'prohibited', label: 'Запрещённый товар' },
  { code: 'fraud', label: 'Мошенничество' },
  { code: 'wrong_data', label: 'Недостоверные данные или фото' },
  { code: 'category', label: 'Неверная категория' },
  { code: 'spam', label: 'Спам или дубликат' },
  { code: 'other', label: 'Другое' },
];

/**
 * Both parts are sentence fragments: the first completes the title after "Пожаловаться на", so it
 * stands in the accusative, and the second ends the note, where reportWording adds the full stop.
 * The entry has its own constant because it serves both as the product wording and as the
 * fallback.
 */
const PRODUCT_WORDING = { what: 'объявление', unseen: 'автор объявления её не видит' };
const WORDING = new Map<string, { what: string; unseen: string }>([
  ['product', PRODUCT_WORDING],
  ['need', { what: 'потребность', unseen: 'автор потребности её не видит' }],
  ['user', { what: 'участника', unseen: 'участник её не видит' }],
]);

/** An unknown kind is worded as a lot. */
export function reportWording(kind: string): { title: string; note: string } {
  // For "need" this gives the title "Пожаловаться на потребность"; for "other", which has no
  // entry, it gives "Пожаловаться на объявление".
  const w = WORDING.get(kind) ?? PRODUCT_WORDING;
  return {
    title: `Пожаловаться на ${w.what}`,
    note: `Расскажите, что не так. Жалоба уходит менеджеру вельбры, ${w.unseen}.`,
  };
}

/**
 * The id numbers the opening, not the record: it becomes the React key of the dialog, while
 * entityId is what the complaint refers to.
 */
type Request = { id: number; entityId: number; kind: ComplaintEntityType };

/** What a screen hands to showReportDialog: its own dialog. */
export type ReportDialogHandle = { open: (entityId: number, kind: ComplaintEntityType) => Promise<void> };

/** The complaint dialog of one screen: mount it once and pass its handle to showReportDialog. */
export function ReportDialogHost({ ref }: { ref: Ref<ReportDialogHandle> }) {
  // Null means closed, and then the host renders nothing.
  const [request, setRequest] = useState<Request | null>(null);
  // Completes the promise given to the latest caller of open; null when nobody is waiting.
  const done = useRef<(() => void) | null>(null);
  // Only ever grows, so opening the same record twice still gives two different keys. As a ref it
  // changes without causing a render.
  const seq = useRef(0);

  // The handle is rebuilt on each render because no dependency list is given. A handle kept from
  // an earlier render behaves the same, since open touches only refs and the state setter.
  useImperativeHandle(ref, () => ({
    open: (entityId, kind) =>
      new Promise<void>((resolve) => {
        // A second open while the dialog is up replaces the first request. The earlier caller is
        // released here, before its resolver is overwritten; otherwise its promise would stay
        // pending for good.
        done.current?.();
        done.current = resolve;
        // If opening 1 is still showing, the next gets id 2, so React mounts a new dialog with no
        // reason and an empty comment.
        seq.current += 1;
        setRequest({ id: seq.current, entityId, kind });
      }),
  }));

  const close = () => {
    setRequest(null);
    const resolve = done.current;
    // Cleared before the call, so a repeated close finds null and does nothing, and the next open
    // does not complete an old promise again.
    done.current = null;
    resolve?.();
  };

  if (!request) return null;
  // A fresh key per opening: reason, comment and sending live only while the dialog is open.
  return <ReportDialog key={request.id} entityId={request.entityId} kind={request.kind} onClose={close} />;
}

/** Opens the complaint dialog over the screen; completes when it is closed. */
export function showReportDialog(screen: ReportDialogHandle | null, entityId: number, kind: ComplaintEntityType): Promise<void> {
  // With no mounted host there is nothing to open, so the caller continues at once instead of
  // waiting on a dialog that never appears.
  if (!screen) return Promise.resolve();
  return screen.open(entityId, kind);
}

/**
 * Holds the state of one opening and sends the complaint. A successful send, "Отмена" and a
 * dismissal all end in close, which tells the host to unmount it; a failed send keeps it up with
 * the input intact.
 */
function ReportDialog({ entityId, kind, onClose }: { entityId: number; kind: ComplaintEntityType; onClose: () => void }) {
  const { colors, fixed, roles } = useAppTheme();
  const [reason, setReason] = useState<string | null>(null);
  const [listOpen, setListOpen] = useState(false);
  const [comment, setComment] = useState('');
  const [sending, setSending] = useState(false);
  // A ref rather than state, because submit resumes after its await with the values of an older
  // render and needs to know whether close has run since.
  const open = useRef(true);
  const { title, note } = reportWording(kind);
  // Undefined until a reason is picked; the field then shows an empty string.
  const chosen = REPORT_REASONS.find((r) => r.code === reason);

  const close = () => {
    // Marked before the host is told, so a request still under way finds the dialog closed when it
    // returns.
    open.current = false;
    onClose();
  };

  const submit = async () => {
    // Repeats the conditions that disable the button, and also narrows reason to a string for the
    // call below.
    if (reason === null || sending) return;
    setSending(true);
    try {
      // The comment is trimmed only here, so one made of spaces goes out as an empty string while
      // the field keeps what was typed.
      const answer = await api.complaints.sendComplaint(comment.trim(), entityId, kind, reason);
      // Closing the dialog does not cancel the request. If the user closed it meanwhile, a
      // successful answer is dropped without a message or a second close.
      if (!open.current) return;
      close();
      // Only "already_reported" gets its own message; any other status in a successful answer
      // counts as sent.
      showSnack(
        readStr(answer, 'status') === 'already_reported'
          ? 'Жалоба уже отправлена'
          : 'Жалоба отправлена. Менеджер рассмотрит обращение.',
      );
      return;
    } catch (e) {
      // Runs without checking open, so a failure is reported even after the user has closed the
      // dialog.
      showSnack(apiErrorMessage(e));
    }
    // Reached only after a failure, since both successful paths return earlier. It enables the
    // button again for another try, unless the dialog was closed.
    if (open.current) setSending(false);
  };

  // The reason field is a read-only input used for its looks. It ignores touches and is hidden
  // from screen readers, so the Pressable around it takes the press and carries the label, value
  // and expanded state. The counter below the comment uses the raw length, the same text that
  // maxLength limits, not the trimmed copy that is sent.
  return (
    <Portal>
      <AppDialog visible onDismiss={close} style={{ backgroundColor: fixed.dialogBg, borderRadius: SHAPE.dialog }}>
        <Dialog.Title>{title}</Dialog.Title>
        <Dialog.ScrollArea style={styles.area}>
          <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.content}>
            <Text variant="bodyMedium" style={{ color: roles.muted }}>
              {note}
            </Text>
            <Pressable
              onPress={() => setListOpen((v) => !v)}
              accessibilityRole="button"
              accessibilityLabel="Причина"
              accessibilityValue={{ text: chosen?.label ?? '' }}
              accessibilityState={{ expanded: listOpen }}
            >
              <View pointerEvents="none" accessibilityElementsHidden importantForAccessibility="no-hide-descendants" aria-hidden>
                <TextInput
                  mode="outlined"
                  label="Причина"
                  value={chosen?.label ?? ''}
                  editable={false}
                  outlineColor={fixed.fieldBorder}
                  activeOutlineColor={colors.primary}
                  outlineStyle={styles.outline}
                  style={{ backgroundColor: fixed.fieldBg }}
                  right={<TextInput.Icon icon={listOpen ? 'menu-up' : 'menu-down'} />}
                />
              </View>
            </Pressable>
            {listOpen ? (
              <View style={[styles.list, { borderColor: fixed.fieldBorder, backgroundColor: fixed.sheetBg }]}>
                {REPORT_REASONS.map((r) => (
                  <TouchableRipple
                    key={r.code}
                    onPress={() => {
                      setReason(r.code);
                      // Picking a reason folds the list at once; pressing the field again reopens
                      // it with the current choice highlighted.
                      setListOpen(false);
                    }}
                    accessibilityRole="menuitem"
                    accessibilityState={{ selected: r.code === reason }}
                    style={styles.option}
                  >
                    <Text variant="bodyLarge" style={r.code === reason ? { color: colors.primary } : null}>
                      {r.label}
                    </Text>
                  </TouchableRipple>
                ))}
              </View>
            ) : null}
            <TextInput
              mode="outlined"
              label="Комментарий (необязательно)"
              accessibilityLabel="Комментарий (необязательно)"
              value={comment}
              onChangeText={setComment}
              multiline
              numberOfLines={2}
              autoCapitalize="sentences"
              outlineColor={fixed.fieldBorder}
              activeOutlineColor={colors.primary}
              outlineStyle={styles.outline}
              style={[styles.comment, { backgroundColor: fixed.fieldBg }]}
              maxLength={COMMENT_MAX}
            />
            <HelperText type="info" visible style={styles.counter}>
              {counterText(comment.length, COMMENT_MAX)}
            </HelperText>
          </ScrollView>
        </Dialog.ScrollArea>
        <Dialog.Actions>
          <Button onPress={close}>Отмена</Button>
          <Button
            onPress={() => void submit()}
            disabled={reason === null || sending}
            accessibilityLabel="Отправить"
            accessibilityState={{ disabled: reason === null || sending }}
          >
            {sending ? <ActivityIndicator size={16} color={colors.primary} /> : 'Отправить'}
          </Button>
        </Dialog.Actions>
      </AppDialog>
    </Portal>
  );
}

/**
 * The negative margin takes 4 off the content gap of 12, so the open list sits 8 below its field.
 * Its hidden overflow clips the rows to the rounded corners.
 */
const styles = StyleSheet.create({
  counter: { textAlign: 'right' },
  area: { paddingHorizontal: 0, borderTopWidth: 0, borderBottomWidth: 0 },
  content: { paddingHorizontal: 24, gap: 12, paddingBottom: 8 },
  outline: { borderRadius: SHAPE.field },
  list: { borderWidth: 1, borderRadius: SHAPE.field, overflow: 'hidden', marginTop: -4 },
  option: { paddingHorizontal: 16, paddingVertical: 12 },
  // Two lines at first, growing up to four.
  comment: { minHeight: 64, maxHeight: 112 },
});
