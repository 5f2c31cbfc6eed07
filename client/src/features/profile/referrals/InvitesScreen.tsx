/*
 * Lists people awaiting admission and lets the participant admit or refuse them one card at a
 * time. Rows come from one load; the card buttons lead into decide, which sends the request,
 * reports the outcome and reloads the list. Admission is sent at once, while refusal first parks
 * the invite in state, which opens a confirmation dialog. Busy state is keyed by invite id, so it
 * ties a running decision to its card and also hides the list's refresh indicator while any
 * decision is running.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Dialog, Portal, Text } from 'react-native-paper';

import { api } from '@/core/api/ApiService';
import { apiErrorMessage } from '@/core/api/errors';
import { TEXT_ROLES } from '@/core/theme/AppTheme';
import { useAppTheme } from '@/core/theme/useAppTheme';
import { AppButton } from '@/shared/components/AppButton';
import { EmptyState } from '@/shared/components/common';
import { LoadList } from '@/shared/components/LoadList';
import { ScreenHeader } from '@/shared/components/shell/ScreenHeader';
import { showSnack } from '@/shared/components/SnackHost';
import { useLoad } from '@/shared/hooks/useLoad';
import { useBusyKeys } from '@/shared/hooks/useBusyAction';
import { postedAtInline } from '@/shared/utils/format';
import { type JsonRecord, readInt, readStr } from '@/core/records/read';

import { inviteName } from './referralModel';

/** People who registered with the participant's links and wait to be let in. */
export function InvitesScreen() {
  const { fixed, roles } = useAppTheme();
  // The same state object feeds the list and is reloaded by decide after a successful decision, so
  // a decided invite leaves the screen through fresh server data and not by local removal.
  const state = useLoad(() => api.referrals.getReferralInvites(), []);
  // Each invite is decided on its own, so the others stay usable meanwhile.
  // Taps arrive faster than the busy state re-renders the card: a second one must not send again.
  const busy = useBusyKeys<number>();
  // Holds both the invite awaiting confirmation and the dialog's visibility: null means closed.
  // Setting it sends nothing, so dismissing the dialog just puts null back.
  const [refusing, setRefusing] = useState<JsonRecord | null>(null);

  // Shared path of both decisions: action gets the id read from the invite, and done is the
  // message shown on success. A failure is caught here and turned into a danger message, which
  // lets the callers drop the promise with void.
  function decide(invite: JsonRecord, action: (id: number) => Promise<void>, done: string) {
    const id = readInt(invite, 'id');
    return busy.run(id, async () => {
      try {
        await action(id);
        showSnack(done);
        // Awaited inside the keyed run, so the card stays busy until the reload settles. Without
        // the await its buttons would come back while the decided invite is still listed. A failed
        // action skips this step and leaves the list as it was.
        await state.refresh();
      } catch (e) {
        showSnack(apiErrorMessage(e), { danger: true });
      }
    });
  }

  const approve = (invite: JsonRecord) =>
    void decide(invite, (id) => api.referrals.approveInvite(id), `${inviteName(invite)} допущен на площадку`);
  // The invite is copied out before the state is cleared, because closing the dialog discards the
  // target. The null check covers a press that arrives when no invite is held any more.
  const confirmRefusal = () => {
    const invite = refusing;
    setRefusing(null);
    if (invite) void decide(invite, (id) => api.referrals.rejectInvite(id), `Заявка ${inviteName(invite)} отклонена`);
  };

  return (
    <View style={styles.fill}>
      <ScreenHeader title="Приглашённые" back="/profile" />
      <LoadList
        state={state}
        keyExtractor={(item, i) => `${readInt(item, 'id')}:${i}`}
        contentContainerStyle={styles.list}
        renderItem={({ item }) => (
          <InviteCard
            invite={item}
            busy={busy.isBusy(readInt(item, 'id'))}
            onApprove={() => approve(item)}
            onReject={() => setRefusing(item)}
          />
        )}
        refreshing={state.refreshing && !busy.anyBusy}
        empty={
          <EmptyState
            icon="account-check-outline"
            title="Никто не ждёт подтверждения"
            message="Здесь появятся те, кто зарегистрировался по вашей ссылке-приглашению. Пока вы их не пустите, войти они не смогут."
          />
        }
      />
      <Portal>
        <Dialog
          visible={refusing !== null}
          onDismiss={() => setRefusing(null)}
          style={[styles.dialog, { backgroundColor: fixed.dialogBg }]}
        >
          <Dialog.Title>{`Отказать ${refusing ? inviteName(refusing) : ''}?`}</Dialog.Title>
          <Dialog.Content>
            <Text variant="bodyMedium">
              Участник будет заблокирован и не сможет войти. Разблокировать его потом сможет только менеджер вельбры.
            </Text>
          </Dialog.Content>
          <Dialog.Actions>
            <AppButton mode="text" label="Отмена" onPress={() => setRefusing(null)} />
            <AppButton mode="text" label="Отказать" textColor={roles.danger} onPress={confirmRefusal} />
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </View>
  );
}

type CardProps = { invite: JsonRecord; busy: boolean; onApprove: () => void; onReject: () => void };

function InviteCard({ invite, busy, onApprove, onReject }: CardProps) {
  const { roles, fixed } = useAppTheme();
  const email = readStr(invite, 'email');
  // An empty result drops the registration line from the card, in the same way as an empty email
  // drops its own line.
  const registered = postedAtInline(invite.created_at);
  return (
    <View
      testID={`invite-${inviteName(invite)}`}
      style={[styles.card, { backgroundColor: fixed.cardBg, borderColor: fixed.cardBorder }]}
    >
      <Text style={styles.name}>{inviteName(invite)}</Text>
      {email !== '' ? <Text style={[styles.email, { color: roles.muted }]}>{email}</Text> : null}
      {registered !== '' ? <Text style={[styles.when, { color: roles.muted }]}>{`зарегистрировался ${registered}`}</Text> : null}
      <View style={styles.buttons}>
        <AppButton mode="contained" label="Пустить" busy={busy} style={styles.button} onPress={onApprove} />
        <AppButton
          mode="outlined"
          label="Отказать"
          textColor={roles.danger}
          disabled={busy}
          style={styles.button}
          onPress={onReject}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  list: { padding: 16, gap: 12, paddingBottom: 32 },
  card: { borderRadius: 16, borderWidth: 1, padding: 16, gap: 4 },
  name: TEXT_ROLES.personName,
  email: TEXT_ROLES.personContact,
  when: TEXT_ROLES.rowNote,
  buttons: { flexDirection: 'row', gap: 12, marginTop: 8 },
  button: { flex: 1 },
  dialog: { borderRadius: 16 },
});
