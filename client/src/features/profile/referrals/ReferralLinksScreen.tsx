/*
 * Shows the participant's invitation links and lets them create, copy, share and delete them. One
 * load supplies the list, and both creating and deleting go to the server first and then reload
 * that load, so the screen shows what the server holds and not a local guess. Separate flags for
 * creation and deletion drive the button label, the card spinner and the suppression of the
 * refresh indicator. The count of active links in the loaded list decides whether another may be
 * created.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, IconButton, Text, Tooltip } from 'react-native-paper';

import { api } from '@/core/api/ApiService';
import { apiErrorMessage } from '@/core/api/errors';
import { useAppTheme } from '@/core/theme/useAppTheme';
import { AppButton } from '@/shared/components/AppButton';
import { LoadScroll } from '@/shared/components/LoadScroll';
import { ScreenHeader } from '@/shared/components/shell/ScreenHeader';
import { showSnack } from '@/shared/components/SnackHost';
import { useLoad } from '@/shared/hooks/useLoad';
import { useMounted } from '@/shared/hooks/useMounted';
import { type JsonRecord, readInt } from '@/core/records/read';

import { MAX_ACTIVE_LINKS, activeLinkCount, inviteAddress, usesLeft } from './referralModel';
import { copyInvite, shareInvite } from './shareInvite';

/** The participant's invitation links: create, copy, share, delete. */
export function ReferralLinksScreen() {
  // Read after the awaits in create and remove, which may finish when the screen is already gone;
  // the flags are then left alone.
  const mounted = useMounted();
  const state = useLoad(() => api.referrals.getReferralLinks(), []);
  const [creating, setCreating] = useState(false);
  // Id of the link most recently sent for deletion, or null. It picks the card that shows a
  // spinner and has its delete button disabled.
  const [busyId, setBusyId] = useState<number | null>(null);

  async function create() {
    setCreating(true);
    try {
      await api.referrals.createReferralLink();
      // Runs before the flag is cleared in finally, so the button stays disabled until the new
      // link is in the list and counted against the limit.
      await state.refresh();
    } catch (e) {
      showSnack(apiErrorMessage(e), { danger: true });
    } finally {
      if (mounted.current) setCreating(false);
    }
  }

  // Deletes at once, with no confirmation step. When the request fails the reload is skipped, so
  // the card stays and its button works again after finally.
  async function remove(id: number) {
    setBusyId(id);
    try {
      await api.referrals.deleteReferralLink(id);
      await state.refresh();
    } catch (e) {
      showSnack(apiErrorMessage(e), { danger: true });
    } finally {
      // Clears the mark only if it still belongs to this call. If link 1 and then link 2 are
      // deleted, the end of the first call finds 2 in the state and leaves that card's spinner
      // running.
      if (mounted.current) setBusyId((b) => (b === id ? null : b));
    }
  }

  return (
    <View style={styles.fill}>
      <ScreenHeader title="Ссылки-приглашения" back="/profile" />
      <LoadScroll
        state={state}
        refreshing={state.refreshing && !creating && busyId === null}
        contentContainerStyle={styles.content}
      >
        {(links) => {
          // Used-up links don't count: nine links without a limit plus two with 0 uses left give
          // 9, so creation stays open, while ten active ones close it.
          const full = activeLinkCount(links) >= MAX_ACTIVE_LINKS;
          return (
            <>
              <Text variant="bodyMedium">
                Зарегистрироваться на вельбре можно только по приглашению. Отправьте ссылку — и подтвердите нового участника,
                когда он зарегистрируется.
              </Text>
              {links.length === 0 ? <Text variant="bodyMedium">Ссылок пока нет. Создайте первую.</Text> : null}
              {links.map((link, i) => (
                <LinkCard
                  key={`${readInt(link, 'id')}:${i}`}
                  link={link}
                  busy={busyId === readInt(link, 'id')}
                  onDelete={() => void remove(readInt(link, 'id'))}
                />
              ))}
              <AppButton
                icon="link-plus"
                label={creating ? 'Создаю…' : 'Создать ссылку'}
                disabled={creating || full}
                onPress={() => void create()}
              />
              {full ? (
                <Text variant="bodySmall" style={styles.center}>
                  Больше 10 действующих ссылок держать нельзя — удалите ненужную.
                </Text>
              ) : null}
            </>
          );
        }}
      </LoadScroll>
    </View>
  );
}

/**
 * The address is built once and passed to both copy and share, so they send exactly the text
 * shown. A null count means no limit and hides the line, whereas 0 is still printed.
 */
function LinkCard({ link, busy, onDelete }: { link: JsonRecord; busy: boolean; onDelete: () => void }) {
  const { roles, fixed } = useAppTheme();
  const address = inviteAddress(link);
  const left = usesLeft(link);
  return (
    <View style={[styles.card, { backgroundColor: fixed.cardBg, borderColor: fixed.cardBorder }]}>
      <Text variant="bodySmall" selectable>
        {address}
      </Text>
      <View style={styles.actions}>
        <AppButton mode="outlined" compact icon="content-copy" label="Копировать" onPress={() => void copyInvite(address)} />
        <AppButton mode="outlined" compact icon="share-variant" label="Отправить" onPress={() => void shareInvite(address)} />
        <View style={styles.end}>
          <Tooltip title="Удалить ссылку">
            <IconButton
              icon={busy ? ({ size }) => <ActivityIndicator size={size - 4} /> : 'delete-outline'}
              accessibilityLabel="Удалить ссылку"
              disabled={busy}
              onPress={onDelete}
            />
          </Tooltip>
        </View>
      </View>
      {left !== null ? (
        <Text variant="bodySmall" style={{ color: roles.muted }}>
          {`Осталось использований: ${left}`}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { padding: 16, gap: 12, paddingBottom: 32 },
  card: { borderRadius: 16, borderWidth: 1, padding: 16, gap: 8 },
  actions: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  end: { marginLeft: 'auto' },
  center: { textAlign: 'center' },
});
