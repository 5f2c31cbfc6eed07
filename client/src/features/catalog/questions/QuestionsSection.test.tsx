/*
 * Renders the questions section against a fake server and checks what buyers and owners can see
 * and send. Each test registers its replies before rendering, lets the field hints settle, then
 * types and presses as a user would. Assertions cover both the screen and the recorded POST
 * requests. The recurring rule is that a successful send reloads the list, while a refused one
 * keeps the typed text.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { hideSnack } from '@/shared/components/SnackHost';

import { fakeServer, renderScreen } from '@test/support/render';
import { QuestionsSection } from './QuestionsSection';

const server = fakeServer();

/**
 * The asker id is derived from the question id, so question 1 comes from asker 41, whose number is
 * checked on screen below.
 */
const question = (id: number, answer: string | null = null) => ({ id, asker_id: 40 + id, question: `Вопрос ${id}?`, answer });

// Tests count the recorded posts and read the first one, so each must start with an empty history.
beforeEach(() => server.reset());
// Hiding the snack updates state, hence the act; a message left showing could satisfy a later text
// lookup.
afterEach(() => act(() => hideSnack()));

/** Paper shows a field's hint 50 ms after it mounts: let that land inside act. */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 60)));

describe('questions', () => {
  it('refuses a short question locally, then sends a real one and shows it after the reload', async () => {
    // The first load uses up this one-time reply; the reload after sending gets the list with
    // question 1.
    server.onGet('/products/5/questions').replyOnce(200, []);
    server.onGet('/products/5/questions').reply(200, [question(1)]);
    server.onPost('/products/5/questions').reply(201, question(1));
    renderScreen(<QuestionsSection lotId={5} isOwner={false} />);
    await settle();
    expect(await screen.findByText('Вопросов пока нет.')).toBeTruthy();

    const input = screen.getByLabelText('Например: возможен ли обмен с доплатой?');
    // Ten characters as typed but four once trimmed, so this is refused only because the length is
    // measured without the outer spaces.
    fireEvent.changeText(input, '   абвг   ');
    fireEvent.press(screen.getByText('Задать вопрос'));
    expect(await screen.findByText('Вопрос должен быть не короче 5 символов')).toBeTruthy();
    expect(server.history.post).toHaveLength(0);
    // Clears the refusal before the next send, whose own snack is awaited below.
    act(() => hideSnack());

    fireEvent.changeText(input, '  Есть ли чек?  ');
    fireEvent.press(screen.getByText('Задать вопрос'));
    expect(await screen.findByText('Вопрос отправлен продавцу')).toBeTruthy();
    // The outer spaces are gone from the body that was sent.
    expect(JSON.parse(server.history.post[0]!.data as string)).toEqual({ question: 'Есть ли чек?' });
    expect(screen.getByText('Вопрос 1?')).toBeTruthy();
    expect(screen.getByText('Участник №41')).toBeTruthy();
    expect(screen.getByText('Продавец пока не ответил')).toBeTruthy();
    // The input is emptied only after success; the refusal tests check the opposite.
    expect(input.props.value).toBe('');
  });

  it('keeps the question typed when the server refuses it', async () => {
    // A failed load shows the same text as an empty list and leaves the input usable, so a
    // question can still be sent.
    server.onGet('/products/5/questions').reply(500);
    server.onPost('/products/5/questions').reply(403, { error: 'Нельзя задать вопрос к своему объявлению' });
    renderScreen(<QuestionsSection lotId={5} isOwner={false} />);
    await settle();
    expect(await screen.findByText('Вопросов пока нет.')).toBeTruthy();
    const input = screen.getByLabelText('Например: возможен ли обмен с доплатой?');
    fireEvent.changeText(input, 'Есть ли чек?');
    fireEvent.press(screen.getByText('Задать вопрос'));
    expect(await screen.findByText('Нельзя задать вопрос к своему объявлению')).toBeTruthy();
    expect(input.props.value).toBe('Есть ли чек?');
  });

  it.each([
    [
      'the question',
      false,
      '/products/5/questions',
      'question',
      'Вопрос не длиннее 1000 символов',
      'Например: возможен ли обмен с доплатой?',
      1000,
    ],
    ['an answer', true, '/questions/1/answer', 'answer', 'Ответ не длиннее 2000 символов', 'Ваш ответ', 2000],
  ])('puts the refusal of %s under its input, with its length counted', async (_what, owner, url, field, message, label, max) => {
    server.onGet('/products/5/questions').reply(200, [question(1)]);
    // The reply names the field at fault, which is what places the message under the input; the
    // refusals without a field are expected only as visible text.
    server.onPost(url).reply(400, { error: message, field });
    renderScreen(<QuestionsSection lotId={5} isOwner={owner} />);
    await settle();
    const input = await screen.findByLabelText(label);
    expect(input.props.maxLength).toBe(max);
    fireEvent.changeText(input, 'Есть ли чек?');
    // The text is 12 characters long, and the limit is grouped with a no-break space, which an
    // ordinary space would not match.
    expect(screen.getByText(`12 / ${max === 1000 ? '1\u00A0000' : '2\u00A0000'}`)).toBeTruthy();
    fireEvent.press(screen.getByText(owner ? 'Ответить' : 'Задать вопрос'));
    expect(await screen.findByText(message)).toBeTruthy();
    // Under the input only, not also as a snack.
    expect(screen.getAllByText(message)).toHaveLength(1);
    expect(input.props.value).toBe('Есть ли чек?');
    // Any edit clears the refusal, even one that merely drops the question mark.
    fireEvent.changeText(input, 'Есть ли чек');
    expect(screen.queryByText(message)).toBeNull();
  });

  it('lets the owner answer only unanswered questions, and shows the answer after the reload', async () => {
    // Question 1 starts unanswered and question 2 answered, so exactly one answer input is
    // expected; after the reload both have answers and no input is left.
    server.onGet('/products/5/questions').replyOnce(200, [question(1), question(2, 'Да, есть')]);
    server.onGet('/products/5/questions').reply(200, [question(1, 'Без чека'), question(2, 'Да, есть')]);
    server.onPost('/questions/1/answer').reply(200, question(1, 'Без чека'));
    renderScreen(<QuestionsSection lotId={5} isOwner />);
    await settle();
    expect(await screen.findByText('Вопрос 1?')).toBeTruthy();
    // The owner gets no field for asking.
    expect(screen.queryByLabelText('Например: возможен ли обмен с доплатой?')).toBeNull();
    expect(screen.getAllByLabelText('Ваш ответ')).toHaveLength(1);
    expect(screen.getByText('Да, есть')).toBeTruthy();

    // A blank answer sends nothing.
    fireEvent.press(screen.getByText('Ответить'));
    // The press happens with the field still untouched, so no request may be recorded.
    expect(server.history.post).toHaveLength(0);

    fireEvent.changeText(screen.getByLabelText('Ваш ответ'), ' Без чека ');
    fireEvent.press(screen.getByText('Ответить'));
    expect(await screen.findByText('Ответ опубликован')).toBeTruthy();
    expect(JSON.parse(server.history.post[0]!.data as string)).toEqual({ answer: 'Без чека' });
    expect(screen.getByText('Без чека')).toBeTruthy();
    // One heading for each answered question: the one just published and the one there from the
    // start.
    expect(screen.getAllByText('Ответ продавца')).toHaveLength(2);
    expect(screen.queryByLabelText('Ваш ответ')).toBeNull();
  });

  it('reports a refused answer and keeps the text', async () => {
    server.onGet('/products/5/questions').reply(200, [question(1)]);
    // This refusal names no field, unlike the length errors above.
    server.onPost('/questions/1/answer').reply(409, { error: 'На этот вопрос уже есть ответ' });
    renderScreen(<QuestionsSection lotId={5} isOwner />);
    await settle();
    fireEvent.changeText(await screen.findByLabelText('Ваш ответ'), 'Поздно');
    fireEvent.press(screen.getByText('Ответить'));
    expect(await screen.findByText('На этот вопрос уже есть ответ')).toBeTruthy();
    // Waits for the button to carry its usual label again, so the text is checked after the failed
    // send has been dealt with.
    await waitFor(() => expect(screen.getByText('Ответить')).toBeTruthy());
    // Looked up again rather than kept from before, so it reads the field as it is now on screen.
    expect(screen.getByLabelText('Ваш ответ').props.value).toBe('Поздно');
  });
});
