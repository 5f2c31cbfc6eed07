/*
 * Drives the complaint dialog from a small page against a fake server, from the opening press to
 * the closing of the dialog. The checks cover the wording for each kind, the body that is posted,
 * the message shown for each answer, and whether the dialog closes or stays. The mock called
 * closed records when the promise from showReportDialog completes, so a test can tell that the
 * caller was released as well as that the dialog vanished.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useRef } from 'react';
import { Button } from 'react-native-paper';

import type { ComplaintEntityType } from '@/core/api/ApiService';

import { fakeServer, renderScreen } from '@test/support/render';
import { type ReportDialogHandle, ReportDialogHost, reportWording, showReportDialog } from './ReportDialog';
import { hideSnack } from './SnackHost';

const server = fakeServer();
const closed = jest.fn();

/**
 * Plays the part of a detail page: it mounts one host, keeps its handle in a ref and passes that
 * on at each press. The record id is fixed at 3, which is the entity_id expected in the posted
 * body.
 */
function Page({ kind }: { kind: ComplaintEntityType }) {
  const dialog = useRef<ReportDialogHandle>(null);
  return (
    <>
      <Button onPress={() => void showReportDialog(dialog.current, 3, kind).then(closed)}>Открыть</Button>
      <ReportDialogHost ref={dialog} />
    </>
  );
}

beforeEach(() => {
  server.reset();
  closed.mockReset();
});
// Hiding the message inside act flushes the state updates it causes before the next test starts.
afterEach(() => act(() => hideSnack()));

const sendButton = () => screen.getByLabelText('Отправить');

/**
 * Leaves the dialog ready to send. The reasons are rendered only while the list is open, so the
 * field labelled "Причина" is pressed before the reason is looked up. On the way it checks that
 * sending is disabled until a reason is picked.
 */
async function openAndChoose(kind: ComplaintEntityType, reason: string) {
  renderScreen(<Page kind={kind} />);
  fireEvent.press(screen.getByText('Открыть'));
  expect(await screen.findByText(reportWording(kind).title)).toBeTruthy();
  expect(sendButton().props.accessibilityState).toMatchObject({ disabled: true });
  fireEvent.press(screen.getByLabelText('Причина'));
  fireEvent.press(screen.getByText(reason));
  expect(sendButton().props.accessibilityState).toMatchObject({ disabled: false });
}

describe('complaint dialog', () => {
  // The last row has no wording of its own and must fall back to that of a lot.
  it.each([
    ['product', 'Пожаловаться на объявление', 'автор объявления её не видит.'],
    ['need', 'Пожаловаться на потребность', 'автор потребности её не видит.'],
    ['user', 'Пожаловаться на участника', 'участник её не видит.'],
    ['other', 'Пожаловаться на объявление', 'автор объявления её не видит.'],
  ])('words the kind %p', (kind, title, end) => {
    const w = reportWording(kind);
    expect(w.title).toBe(title);
    expect(w.note).toBe(`Расскажите, что не так. Жалоба уходит менеджеру вельбры, ${end}`);
  });

  it.each([
    ['created', 'Жалоба отправлена. Менеджер рассмотрит обращение.'],
    ['already_reported', 'Жалоба уже отправлена'],
  ])('closes on the answer %p with its message, sending no blank comment', async (status, message) => {
    server.onPost('/complaints').reply(200, { status });
    await openAndChoose('user', 'Спам или дубликат');
    fireEvent.changeText(screen.getByLabelText('Комментарий (необязательно)'), '   ');
    fireEvent.press(sendButton());
    expect(await screen.findByText(message)).toBeTruthy();
    // Three spaces trim to an empty comment, and the exact comparison fails if the body has a
    // comment key at all.
    expect(JSON.parse(server.history.post[0]!.data as string)).toEqual({ entity_type: 'user', entity_id: 3, reason: 'spam' });
    expect(screen.queryByText('Пожаловаться на участника')).toBeNull();
    await waitFor(() => expect(closed).toHaveBeenCalled());
  });

  it('sends the trimmed comment and stays open with it when the server refuses', async () => {
    server.onPost('/complaints').reply(400, { error: 'Нельзя пожаловаться на самого себя' });
    await openAndChoose('product', 'Мошенничество');
    fireEvent.changeText(screen.getByLabelText('Комментарий (необязательно)'), ' Просит предоплату ');
    fireEvent.press(sendButton());
    expect(await screen.findByText('Нельзя пожаловаться на самого себя')).toBeTruthy();
    expect(JSON.parse(server.history.post[0]!.data as string)).toMatchObject({ reason: 'fraud', comment: 'Просит предоплату' });
    expect(screen.getByText('Пожаловаться на объявление')).toBeTruthy();
    // Only the posted copy is trimmed; the field keeps the text as typed, outer spaces included,
    // so the user can correct it and send again.
    expect(screen.getByLabelText('Комментарий (необязательно)').props.value).toBe(' Просит предоплату ');
    // The comment carries the server's limit, counted as typed.
    expect(screen.getByLabelText('Комментарий (необязательно)').props.maxLength).toBe(2000);
    // The counter takes the untrimmed text: 17 characters of words and the space between them,
    // plus one space at each end, make 19.
    expect(screen.getByText('19 / 2\u00A0000')).toBeTruthy();
    fireEvent.press(screen.getByText('Отмена'));
    // Cancelling after a refusal must also complete the caller's promise, not just remove the
    // dialog.
    await waitFor(() => expect(closed).toHaveBeenCalled());
    expect(screen.queryByText('Пожаловаться на объявление')).toBeNull();
  });
});
