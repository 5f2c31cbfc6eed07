/*
 * Draws the public question block of one lot: a visitor gets an input to ask, the owner gets an
 * input under each question that has no answer yet. The list is read from the server when the
 * block appears and again after a question or answer is accepted, so new entries come from the
 * server and are not added locally. Inputs hold the text as typed, while the trimmed text is what
 * gets checked and sent. A failed request ends either under the input it concerns or in a snack
 * message.
 */
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Divider, HelperText, Text, TextInput } from 'react-native-paper';

import { api } from '@/core/api/ApiService';
import { apiErrorField, apiErrorMessage } from '@/core/api/errors';
import { SHAPE, withAlpha } from '@/core/theme/AppTheme';
import { fontOf } from '@/core/theme/fonts';
import { useAppTheme } from '@/core/theme/useAppTheme';
import { AppButton } from '@/shared/components/AppButton';
import { BlockTitle } from '@/shared/components/common';
import { counterText } from '@/shared/components/FormField';
import { showSnack } from '@/shared/components/SnackHost';
import { useMounted } from '@/shared/hooks/useMounted';
import { type JsonRecord, readInt, readStr, readStrOrNull } from '@/core/records/read';

/**
 * Compared with the trimmed length: five typed characters of which three are spaces count as 2 and
 * are stopped before any request. The message in `ask` spells the number out, so the two have to
 * change together.
 */
export const MIN_QUESTION_LENGTH = 5;
const SNACK_MS = 4000;

type Props = { lotId: number; isOwner: boolean };

/** The server's length limits of a question and of an answer. */
export const QUESTION_MAX = 1000;
export const ANSWER_MAX = 2000;

/** A refusal shown under the input it is about, while the input still holds the refused text. */
type Refusal = { key: string; message: string; value: string };

/** Public questions to the lot's owner and the owner's public answers. */
export function QuestionsSection({ lotId, isOwner }: Props) {
  const { fixed, roles } = useAppTheme();
  const mounted = useMounted();
  // Null until a load has succeeded. A later reload that fails leaves the earlier list in place,
  // because nothing is written on failure.
  const [questions, setQuestions] = useState<JsonRecord[] | null>(null);
  // Starts as true so the first draw shows the spinner and not the line about having no questions.
  const [loading, setLoading] = useState(true);
  const [draft, setDraft] = useState('');
  const [sending, setSending] = useState(false);
  // Unsent answers by question id; a question nobody has typed under has no entry and reads as an
  // empty string.
  const [answers, setAnswers] = useState<Record<number, string>>({});
  // Id of the question whose answer is being sent. It is one value for the whole list, so a second
  // answer cannot start until the first has finished.
  const [answering, setAnswering] = useState<number | null>(null);
  // Holds one refusal for the whole block; a newer one replaces it, whichever input it belongs to.
  const [refusal, setRefusal] = useState<Refusal | null>(null);
  // Comparing the value hides the message on edit without clearing any state. If "abcde" was
  // refused, typing "abcdef" hides the message, and deleting the "f" brings it back.
  const refusalFor = (key: string, value: string) =>
    refusal !== null && refusal.key === key && refusal.value === value ? refusal.message : undefined;

  /** Under the input when the server names the key of that input; else the snack. */
  const refuse = (e: unknown, key: string, bodyKey: string, value: string) => {
    // `bodyKey` is the field name the server uses, `key` is the input on screen. They differ for
    // answers, where each input shares the field `answer` but has its own key such as `answer-12`.
    if (apiErrorField(e) === bodyKey) {
      if (mounted.current) setRefusal({ key, message: apiErrorMessage(e), value });
    } else {
      showSnack(apiErrorMessage(e));
    }
  };

  // Memoised because the effect below depends on it: a new function on each draw would rerun the
  // effect, whose state changes cause another draw, and so on without end.
  const load = useCallback(async () => {
    // Also runs on reloads, when the spinner replaces the list. Typed answers survive that, since
    // they live in this component and not in the inputs.
    setLoading(true);
    try {
      const list = await api.questions.getQuestions(lotId);
      if (mounted.current) setQuestions(list);
    } catch {
      // A failed load reads as no questions.
    }
    // Placed after the catch so a failed load stops the spinner too. As the failure ends here,
    // `ask` and `answer` do not report an accepted text as refused when only the reload fails.
    if (mounted.current) setLoading(false);
  }, [lotId, mounted]);

  useEffect(() => {
    void load();
  }, [load]);

  const ask = async () => {
    // Stops a second tap from posting the same question again.
    if (sending) return;
    const text = draft.trim();
    if (text.length < MIN_QUESTION_LENGTH) {
      showSnack('Вопрос должен быть не короче 5 символов', { durationMs: SNACK_MS });
      return;
    }
    setSending(true);
    try {
      await api.questions.askQuestion(lotId, text);
      // Cleared only once the server has accepted the question, so a refused text stays in the
      // input to be corrected.
      if (mounted.current) setDraft('');
      await load();
      showSnack('Вопрос отправлен продавцу', { durationMs: SNACK_MS });
    } catch (e) {
      // Passes the raw draft, not the trimmed text, because `refusalFor` compares with what the
      // input holds. With a trailing space the trimmed value would not match and the message would
      // stay hidden.
      refuse(e, 'question', 'question', draft);
    }
    if (mounted.current) setSending(false);
  };

  const answer = async (questionId: number) => {
    const typed = answers[questionId] ?? '';
    const text = typed.trim();
    // An answer of spaces only is dropped without a message; unlike a question, an answer has no
    // other minimum length here.
    if (text === '' || answering !== null) return;
    setAnswering(questionId);
    try {
      await api.questions.answerQuestion(questionId, text);
      await load();
      showSnack('Ответ опубликован', { durationMs: SNACK_MS });
    } catch (e) {
      refuse(e, `answer-${questionId}`, 'answer', typed);
    }
    if (mounted.current) setAnswering(null);
  };

  const list = questions ?? [];
  return (
    <View style={[styles.card, { backgroundColor: fixed.cardBg, borderColor: fixed.cardBorder }]}>
      <BlockTitle title="Спросите у продавца" icon="comment-question-outline" />
      <Text variant="bodySmall" style={[styles.note, { color: roles.muted }]}>
        Вопросы и ответы видны всем — они помогают другим участникам вельбры.
      </Text>
      {isOwner ? (
        <Text variant="bodyMedium" style={[styles.gap, { color: roles.muted }]}>
          Это ваш лот: здесь появятся вопросы покупателей, и вы сможете ответить на них публично.
        </Text>
      ) : (
        <View style={styles.gap}>
          <Field
            value={draft}
            onChange={setDraft}
            placeholder="Например: возможен ли обмен с доплатой?"
            maxLength={QUESTION_MAX}
            error={refusalFor('question', draft)}
          />
          <AppButton label="Задать вопрос" busy={sending} onPress={() => void ask()} style={styles.right} />
        </View>
      )}
      {loading ? (
        <ActivityIndicator style={styles.spinner} testID="questions-loading" />
      ) : list.length === 0 ? (
        <Text variant="bodyMedium" style={[styles.gap, { color: roles.muted }]}>
          Вопросов пока нет.
        </Text>
      ) : (
        list.map((q) => {
          // The same id is the list key, the key of the typed answer and part of the refusal key,
          // so it has to be unique in the list.
          const id = readInt(q, 'id');
          // A missing answer and an empty one both count as unanswered, which gives the owner an
          // input and other readers a short note.
          const reply = readStrOrNull(q, 'answer') ?? '';
          return (
            <View key={id} style={styles.question}>
              <Divider style={{ backgroundColor: fixed.divider }} />
              <Text variant="bodySmall" style={[styles.asker, { color: roles.muted }]}>
                Участник №{readInt(q, 'asker_id')}
              </Text>
              <Text variant="bodyMedium">{readStr(q, 'question')}</Text>
              {reply !== '' ? (
                <View style={[styles.answer, { backgroundColor: withAlpha(roles.accent, 0.08) }]}>
                  <Text variant="labelSmall" style={[styles.answerHead, { color: roles.muted }]}>
                    Ответ продавца
                  </Text>
                  <Text variant="bodyMedium">{reply}</Text>
                </View>
              ) : isOwner ? (
                <View>
                  <Field
                    value={answers[id] ?? ''}
                    onChange={(text) => setAnswers((a) => ({ ...a, [id]: text }))}
                    placeholder="Ваш ответ"
                    maxLength={ANSWER_MAX}
                    error={refusalFor(`answer-${id}`, answers[id] ?? '')}
                  />
                  <Button
                    mode="text"
                    onPress={() => void answer(id)}
                    disabled={answering === id}
                    accessibilityLabel="Ответить"
                    style={styles.right}
                  >
                    {answering === id ? <ActivityIndicator size={16} /> : 'Ответить'}
                  </Button>
                </View>
              ) : (
                <Text variant="bodySmall" style={{ color: roles.muted }}>
                  Продавец пока не ответил
                </Text>
              )}
            </View>
          );
        })
      )}
    </View>
  );
}

/**
 * `error` left out means no refusal: the outline, the message and the counter colour all follow
 * from whether it is defined.
 */
type FieldProps = {
  value: string;
  onChange: (text: string) => void;
  placeholder: string;
  maxLength: number;
  error?: string;
};

/** A text input of two to four lines with a hint, its length against the limit, and a refusal under it. */
function Field({ value, onChange, placeholder, maxLength, error }: FieldProps) {
  // The counter gets the length as typed, outer spaces included, so ten characters with two
  // trailing spaces count as 10 although 8 are sent.
  const { colors, fixed } = useAppTheme();
  return (
    <View>
      <TextInput
        mode="outlined"
        value={value}
        onChangeText={onChange}
        placeholder={placeholder}
        accessibilityLabel={placeholder}
        multiline
        numberOfLines={2}
        outlineColor={fixed.fieldBorder}
        activeOutlineColor={colors.primary}
        outlineStyle={{ borderRadius: SHAPE.field }}
        style={[styles.field, { backgroundColor: fixed.fieldBg }]}
        maxLength={maxLength}
        error={error !== undefined}
      />
      <View style={styles.under}>
        <View style={styles.fill}>
          {error !== undefined ? (
            <HelperText type="error" visible>
              {error}
            </HelperText>
          ) : null}
        </View>
        <HelperText type={error !== undefined ? 'error' : 'info'} visible>
          {counterText(value.length, maxLength)}
        </HelperText>
      </View>
    </View>
  );
}

/**
 * `fill` takes the free width under an input even when it holds no message, which keeps the
 * counter at the right edge.
 */
const styles = StyleSheet.create({
  card: { borderWidth: 1, borderRadius: SHAPE.card, padding: 16 },
  note: { marginTop: 4 },
  gap: { marginTop: 12 },
  right: { alignSelf: 'flex-end', marginTop: 8 },
  spinner: { marginVertical: 16 },
  question: { marginTop: 12, gap: 6 },
  asker: { ...fontOf('semibold'), marginTop: 6 },
  answer: { borderRadius: 10, padding: 10, gap: 2 },
  answerHead: { ...fontOf('bold') },
  field: { minHeight: 64, maxHeight: 112 },
  under: { flexDirection: 'row', alignItems: 'flex-start' },
  fill: { flex: 1 },
});
