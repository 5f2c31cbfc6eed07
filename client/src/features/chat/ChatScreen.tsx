/*
 * Shows one chain's messages and lets the viewer write, joining three sources into one list: the
 * newest page from the API, frames from the socket, and a catch-up read after each connection. All
 * of them pass through `show`, which merges into a ref and copies the result to state, so
 * overlapping answers do not produce double rows. The link decides when to open sockets and when
 * to call `catchUp`; this component supplies those functions and turns the reported states into a
 * notice, a closed input or a move to the login screen. Sending goes through the API and then
 * rereads the newest page.
 */
import { isAxiosError } from 'axios';
import { useCallback, useEffect, useRef, useState } from 'react';
import { AppState, FlatList, KeyboardAvoidingView, Platform, StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { ApiClient } from '@/core/api/ApiClient';
import { api } from '@/core/api/ApiService';
import { CHAT_PAGE } from '@/core/api/chat';
import { apiErrorMessage } from '@/core/api/errors';
import { go } from '@/core/router/navigation';
import { isSignedIn } from '@/core/router/signedIn';
import { useAppTheme } from '@/core/theme/useAppTheme';
import { EmptyState, LoadingIndicator } from '@/shared/components/common';
import { ScreenHeader } from '@/shared/components/shell/ScreenHeader';
import { showSnack } from '@/shared/components/SnackHost';
import { useMounted } from '@/shared/hooks/useMounted';
import { type JsonRecord, readIntOrNull, readRecords } from '@/core/records/read';

import { keepChatDraft, readChatDraft } from './chatDraft';
import { ChatLink, type LinkState } from './chatLink';
import { isOwnMessage, lastMessageId, mergeMessages } from './chatModel';
import { chatSocketUrl, connectChatSocket } from './chatSocket';
import { ChatInputBar } from './parts/ChatInputBar';
import { MessageBubble } from './parts/MessageBubble';

/**
 * Scrolling waits a moment because new rows must be rendered before the list knows its new end; a
 * scroll straight after the state change would stop at the old one.
 */
const SCROLL_AFTER_LOAD_MS = 100;
const SCROLL_AFTER_FRAME_MS = 50;
export const CHAT_RECONNECTING_TEXT = 'Переподключение…';
// A long absence is caught up page by page; past this many pages the newest page is all that is read.
const MAX_CATCH_UP_PAGES = 20;

/** The chain's group chat: history from the server, new messages live over the socket, sending through the API. */
export function ChatScreen({ chainId }: { chainId: number }) {
  const mounted = useMounted();
  const { roles } = useAppTheme();
  const [messages, setMessages] = useState<readonly JsonRecord[]>([]);
  const [loading, setLoading] = useState(true);
  const [viewerId, setViewerId] = useState<number | null>(null);
  // The initialiser is passed as a function so the kept draft is read on the first render and not
  // on every keystroke.
  const [draft, setDraft] = useState(() => readChatDraft(chainId));
  const [link, setLink] = useState<LinkState>('connecting');
  // Why the chat cannot be written to any more (a cancelled chain, access ended); the field keeps its text.
  const [closedText, setClosedText] = useState<string | null>(null);
  // Read by send, so two quick presses cannot send one text twice.
  const draftRef = useRef(draft);
  // What is shown, read by the catch-up for the last id: every change goes through `show`.
  const shown = useRef<readonly JsonRecord[]>([]);
  // Turns true after the first page that loads, even an empty one. It tells `catchUp` whether
  // there is a base to continue from or the newest page must be read first.
  const historyLoaded = useRef(false);
  // The running or finished first read, kept so that a socket ready early waits for it instead of
  // fetching the same page alongside it.
  const firstLoad = useRef<Promise<boolean> | null>(null);
  const listRef = useRef<FlatList<JsonRecord>>(null);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  const scrollToEndLater = useCallback((ms: number) => {
    const t = setTimeout(() => {
      timers.current.delete(t);
      listRef.current?.scrollToEnd({ animated: true });
    }, ms);
    timers.current.add(t);
  }, []);

  // Clears pending scrolls on unmount. The set is created once and only mutated, so the reference
  // taken here still sees timers added later.
  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const t of pending) clearTimeout(t);
      pending.clear();
    };
  }, []);

  /** Adds messages to those shown; true when any was new. */
  const show = useCallback((incoming: readonly JsonRecord[]): boolean => {
    const next = mergeMessages(shown.current, incoming);
    // The merge keeps one entry per id, so an equal length means nothing was added: state stays
    // untouched, no render follows, and callers do not scroll.
    if (next.length === shown.current.length) return false;
    shown.current = next;
    setMessages(next);
    return true;
  }, []);

  /** The newest page; true when it loaded. */
  const loadHistory = useCallback(async (): Promise<boolean> => {
    try {
      const answer = await api.chat.getChainMessages(chainId);
      if (!mounted.current) return false;
      historyLoaded.current = true;
      // Merged, not assigned, so frames that arrived while the request was running stay in the
      // list.
      show(readRecords(answer, 'messages'));
      setLoading(false);
      scrollToEndLater(SCROLL_AFTER_LOAD_MS);
      return true;
    } catch {
      // A failure ends the spinner and shows whatever is held so far. It is returned as false, not
      // thrown, so awaiting this function does not reject.
      if (mounted.current) setLoading(false);
      return false;
    }
  }, [chainId, mounted, scrollToEndLater, show]);

  // Must stay above the effect that builds the link: effects run in the order they are declared,
  // so `firstLoad` is set before the link can ask for a catch-up.
  useEffect(() => {
    firstLoad.current = loadHistory();
  }, [loadHistory]);

  /** Everything written since the last message shown, once the socket is listening again. */
  const catchUp = useCallback(async (): Promise<void> => {
    await firstLoad.current;
    if (!mounted.current) return;
    if (!historyLoaded.current) {
      // Throwing is how the link learns that the catch-up failed; it then drops the socket and
      // tries again later. Returning quietly would let it go live with messages missing.
      if (!(await loadHistory())) throw new Error('history');
      return;
    }
    let added = false;
    for (let page = 0; ; page += 1) {
      // Pages 0 to 19 are read forward from the last id; on reaching 20 the loop gives up on that
      // and merges the newest page instead.
      if (page === MAX_CATCH_UP_PAGES) {
        if (!(await loadHistory())) throw new Error('history');
        return;
      }
      // Each pass starts from the last id now shown, so `show` below is what moves the loop
      // forward. With no ids in the list it asks from 0.
      const answer = await api.chat.getChainMessagesAfter(chainId, lastMessageId(shown.current) ?? 0);
      if (!mounted.current) return;
      const got = readRecords(answer, 'messages');
      // `show` stands first on purpose: with `added ||` in front, every page after the first new
      // one would be skipped.
      added = show(got) || added;
      // A short page is the last one. If exactly CHAT_PAGE messages were waiting, one more request
      // returns an empty page and ends the loop here.
      if (got.length < CHAT_PAGE) break;
    }
    if (added) scrollToEndLater(SCROLL_AFTER_FRAME_MS);
  }, [chainId, loadHistory, mounted, scrollToEndLater, show]);

  // The viewer's id loads independently of the messages; until it arrives, or if it fails,
  // `viewerId` stays null and the chat still works.
  useEffect(() => {
    let alive = true;
    api.users
      .getProfile()
      .then((profile) => {
        if (alive) setViewerId(readIntOrNull(profile, 'id'));
      })
      .catch(() => undefined);
    return () => {
      alive = false;
    };
  }, []);

  // One link lives as long as this effect. The callbacks it depends on are memoised so that an
  // ordinary render does not tear down the socket.
  useEffect(() => {
    const chatLink = new ChatLink({
      token: () => ApiClient.freshToken(),
      renew: () => ApiClient.renewToken(),
      signedIn: isSignedIn,
      open: (token, events) => connectChatSocket(chatSocketUrl(chainId), token, events),
      catchUp,
      onMessage: (message) => {
        // Frames already fetched by a catch-up or by a reload after sending add nothing, so they
        // do not pull the reader to the end.
        if (show([message])) scrollToEndLater(SCROLL_AFTER_FRAME_MS);
      },
      onState: (state, text) => {
        setLink(state);
        if (state === 'closed' || state === 'ended') setClosedText(text);
        // The refused renewal has said why; the login screen shows it.
        if (state === 'signedOut') go('/login');
      },
      schedule: (run, ms) => {
        // Hands back a cancel function instead of a timer id. These waits belong to the link and
        // are cancelled through `stop`, not through the `timers` set.
        const t = setTimeout(run, ms);
        return () => clearTimeout(t);
      },
      random: Math.random,
    });
    // Without a stored token there is no socket at all.
    void ApiClient.getToken()
      .then((stored) => (stored ? chatLink.start() : undefined))
      .catch(() => undefined);
    // Back online or back in front: no need to sit out the rest of a wait.
    const again = () => chatLink.retryNow();
    const appState = AppState.addEventListener('change', (state) => {
      if (state === 'active') again();
    });
    // React Native may define `window` without browser events, so the method is checked as well as
    // the object.
    const win = typeof window !== 'undefined' && typeof window.addEventListener === 'function' ? window : null;
    win?.addEventListener('online', again);
    return () => {
      appState.remove();
      win?.removeEventListener('online', again);
      chatLink.stop();
    };
  }, [chainId, catchUp, scrollToEndLater, show]);

  const changeDraft = (text: string) => {
    draftRef.current = text;
    setDraft(text);
    keepChatDraft(chainId, text);
  };

  // Takes the text from the ref, since state from the last render could still hold words already
  // sent. On failure the untrimmed text goes back, with its spaces.
  const send = async () => {
    if (closedText !== null) return;
    const typed = draftRef.current;
    const text = typed.trim();
    if (!text) return;
    // Emptied before the request, so a second press during the wait finds no text and returns.
    changeDraft('');
    try {
      await api.chat.sendMessage(chainId, text);
      // Makes the sent message appear even with no live socket. Its own failure is swallowed
      // inside, so a message that was accepted is not handed back as unsent.
      await loadHistory();
    } catch (e) {
      if (!mounted.current) return;
      // The text is given back unless something new was typed meanwhile.
      if (draftRef.current === '') changeDraft(typed);
      // A 409 means this chat takes no more messages: the answer's text replaces the input's use
      // for good. Other errors are passing ones, shown briefly with the field left open.
      if (isAxiosError(e) && e.response?.status === 409) setClosedText(apiErrorMessage(e));
      else showSnack(apiErrorMessage(e), { danger: true });
    }
  };

  return (
    <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <ScreenHeader title={`Чат · Цепочка #${chainId}`} back={`/chains/${chainId}`} />
      {loading ? (
        <LoadingIndicator />
      ) : (
        <FlatList
          ref={listRef}
          style={styles.fill}
          data={messages}
          keyExtractor={(m, i) => `${readIntOrNull(m, 'id') ?? 'x'}:${i}`}
          renderItem={({ item }) => <MessageBubble message={item} own={isOwnMessage(item, viewerId)} />}
          contentContainerStyle={messages.length === 0 ? styles.grow : styles.list}
          keyboardShouldPersistTaps="handled"
          ListEmptyComponent={
            <EmptyState
              icon="chat-outline"
              title="Сообщений пока нет"
              message="Напишите участникам цепочки — переписку видят все."
            />
          }
        />
      )}
      {closedText !== null ? (
        <Text
          variant="bodyMedium"
          style={[styles.closed, { color: roles.warnText, backgroundColor: roles.subtle }]}
          accessibilityLiveRegion="polite"
        >
          {closedText}
        </Text>
      ) : link === 'reconnecting' ? (
        <Text variant="bodySmall" style={[styles.offline, { color: roles.muted }]} accessibilityLiveRegion="polite">
          {CHAT_RECONNECTING_TEXT}
        </Text>
      ) : null}
      <ChatInputBar value={draft} onChange={changeDraft} onSend={() => void send()} disabled={closedText !== null} />
    </KeyboardAvoidingView>
  );
}

/**
 * `grow` applies while the list is empty: it lets the content fill the list's height, where `list`
 * would shrink to its rows.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  grow: { flexGrow: 1 },
  list: { paddingHorizontal: 12, paddingVertical: 12 },
  offline: { textAlign: 'center', paddingHorizontal: 16, paddingVertical: 6 },
  closed: { textAlign: 'center', paddingHorizontal: 16, paddingVertical: 10 },
});
