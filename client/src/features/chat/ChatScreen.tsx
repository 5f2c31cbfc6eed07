/*
 * Shows one chain's conversation by merging two sources into a single `messages` list: a history
 * request and the frames of a live socket. `loadHistory` replaces the list wholesale, while
 * `onMessage` appends to it, and `appendMessage` drops repeats by id so the two may overlap.
 * Sending goes through the API and then reloads the history, so a sent message does not depend on
 * the socket to appear. Refs hold what callbacks must read between redraws: the draft, the load
 * counter, the frames received during a load and the pending scroll timers. Changing `chainId`
 * starts a new history load and replaces the socket.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, KeyboardAvoidingView, Platform, StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { ApiClient } from '@/core/api/ApiClient';
import { api } from '@/core/api/ApiService';
import { apiErrorMessage } from '@/core/api/errors';
import { useAppTheme } from '@/core/theme/useAppTheme';
import { EmptyState, LoadingIndicator } from '@/shared/components/common';
import { ScreenHeader } from '@/shared/components/shell/ScreenHeader';
import { showSnack } from '@/shared/components/SnackHost';
import { useMounted } from '@/shared/hooks/useMounted';
import { type JsonRecord, readIntOrNull, readRecords } from '@/core/records/read';

import { appendMessage, isOwnMessage } from './chatModel';
import { CLOSE_TOKEN_EXPIRED, type ChatSocket, chatSocketUrl, connectChatSocket } from './chatSocket';
import { ChatInputBar } from './parts/ChatInputBar';
import { MessageBubble } from './parts/MessageBubble';

/**
 * Both waits give the list time to draw the rows just put into state, because scrolling at once
 * would aim at the old end.
 */
const SCROLL_AFTER_LOAD_MS = 100;
const SCROLL_AFTER_FRAME_MS = 50;
const REOPEN_AFTER_MS = 60_000;
export const CHAT_OFFLINE_TEXT = 'Нет связи с чатом — обновите страницу';

/** The chain's group chat: history from the server, new messages live over the socket, sending through the API. */
export function ChatScreen({ chainId }: { chainId: number }) {
  // Checked after each wait in `loadHistory` and before the error message in `send`, since either
  // can finish once the screen has gone.
  const mounted = useMounted();
  const { roles } = useAppTheme();
  const [messages, setMessages] = useState<readonly JsonRecord[]>([]);
  const [loading, setLoading] = useState(true);
  // Stays null until the profile arrives, and also if that request fails; `isOwnMessage` then
  // answers false, so the bubbles are all drawn as other people's.
  const [viewerId, setViewerId] = useState<number | null>(null);
  const [draft, setDraft] = useState('');
  // The live feed is gone for good: said quietly above the input.
  const [offline, setOffline] = useState(false);
  // Read by send, so two quick presses cannot send one text twice.
  const draftRef = useRef('');
  // Null while the loading indicator stands in for the list, hence the optional call when
  // scrolling.
  const listRef = useRef<FlatList<JsonRecord>>(null);
  // Scrolls still waiting to run; each timer takes itself out when it fires, so the set holds only
  // those that need clearing on unmount.
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  // Number of the newest history load. If load 1 answers after load 2 has started, 1 no longer
  // equals 2 and its answer is dropped instead of overwriting the newer one.
  const loadSeq = useRef(0);
  // Frames that came in while the latest history load was on its way: its answer may predate them.
  const framesDuringLoad = useRef<JsonRecord[]>([]);

  // Keeps one identity across renders, so the effects and callbacks that depend on it do not rerun
  // and reopen the socket.
  const scrollToEndLater = useCallback((ms: number) => {
    const t = setTimeout(() => {
      timers.current.delete(t);
      listRef.current?.scrollToEnd({ animated: true });
    }, ms);
    timers.current.add(t);
  }, []);

  useEffect(() => {
    // The set itself is never replaced, so this reference also sees timers added after the effect
    // ran.
    const pending = timers.current;
    return () => {
      for (const t of pending) clearTimeout(t);
      pending.clear();
    };
  }, []);

  const loadHistory = useCallback(async () => {
    // Taking a number and emptying the buffer must both happen before the request goes out, so
    // that the buffer covers exactly the time this load is under way.
    const mine = ++loadSeq.current;
    framesDuringLoad.current = [];
    try {
      const answer = await api.chat.getChainMessages(chainId);
      // Nothing is written for a screen that has gone or for a load that a newer one has
      // overtaken.
      if (!mounted.current || mine !== loadSeq.current) return;
      const late = framesDuringLoad.current;
      // Late frames are replayed on top of the history, otherwise replacing the list would lose
      // them. With history ids 1, 2, 3 and late frames 3, 4, the repeated 3 is skipped and the
      // result is 1, 2, 3, 4.
      setMessages(late.reduce(appendMessage, readRecords(answer, 'messages')));
      setLoading(false);
      scrollToEndLater(SCROLL_AFTER_LOAD_MS);
    } catch {
      if (mounted.current) setLoading(false);
    }
  }, [chainId, mounted, scrollToEndLater]);

  // `loadHistory` gets a new identity when `chainId` changes, which is what makes this effect load
  // the other chain's history.
  useEffect(() => {
    void loadHistory();
  }, [loadHistory]);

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

  useEffect(() => {
    // Belongs to this run of the effect alone: after a change of chain, callbacks of the former
    // socket see false and leave the new chain's list untouched.
    let alive = true;
    let socket: ChatSocket | null = null;
    // A reopen after "token expired" is tried once; a socket that stayed open past a minute earns another.
    let renewedAt: number | null = null;
    // Start of the current connection's life, measured when it closes to decide whether another
    // renewal is allowed.
    let openedAt = 0;

    const onMessage = (message: JsonRecord) => {
      if (!alive) return;
      // The frame goes to the buffer as well as to the list, because a load already under way will
      // replace the list when it answers.
      framesDuringLoad.current.push(message);
      // The updater form is needed here: this callback is made once per effect run and would
      // otherwise append to the list as it was then.
      setMessages((list) => appendMessage(list, message));
      scrollToEndLater(SCROLL_AFTER_FRAME_MS);
    };
    const onClose = (code: number) => {
      if (!alive) return;
      socket = null;
      // The first expiry passes because `renewedAt` is still null. After that, a socket that
      // closes 20 seconds after opening gives 20,000 > 60,000, which is false, so the feed goes
      // offline; one that lasted 90 seconds may renew again.
      const livedOn = renewedAt === null || Date.now() - openedAt > REOPEN_AFTER_MS;
      if (code === CLOSE_TOKEN_EXPIRED && livedOn) {
        renewedAt = Date.now();
        void open(ApiClient.renewToken());
        return;
      }
      setOffline(true);
    };
    const open = async (token: Promise<string | null>) => {
      let value: string | null;
      try {
        value = await token;
      } catch {
        // A token request that fails is treated like one that yields no token: both end in the
        // offline notice below.
        value = null;
      }
      // The screen may have closed or changed chain while the token was awaited; stopping here
      // keeps a socket from being opened that no cleanup would close.
      if (!alive) return;
      if (!value) {
        setOffline(true);
        return;
      }
      // Set before connecting so that an attempt closed before it ever opens is measured from its
      // own start, not from the previous socket's; `onOpen` then moves it to the real opening.
      openedAt = Date.now();
      socket = connectChatSocket(chatSocketUrl(chainId, value), {
        onMessage,
        onOpen: () => {
          openedAt = Date.now();
        },
        onClose,
      });
    };

    // Without a stored token there is no socket; a renewal that fails is worth telling.
    void ApiClient.getToken()
      .then((stored) => (stored ? open(ApiClient.freshToken()) : undefined))
      .catch(() => undefined);
    // Marking the run dead also stops an `open` still waiting for its token, when there is no
    // socket yet to close.
    return () => {
      alive = false;
      socket?.close();
    };
  }, [chainId, scrollToEndLater]);

  const changeDraft = (text: string) => {
    // The ref changes at once while the state waits for the next render, so both are written here
    // together.
    draftRef.current = text;
    setDraft(text);
  };

  // Blank text is ignored. The draft is emptied before the first await, so a second press finds an
  // empty ref and returns.
  const send = async () => {
    const text = draftRef.current.trim();
    if (!text) return;
    changeDraft('');
    try {
      await api.chat.sendMessage(chainId, text);
      // The reload shows the new message even when the live feed is down; if its socket frame
      // arrives too, the shared id keeps it from being listed twice.
      await loadHistory();
    } catch (e) {
      if (mounted.current) showSnack(apiErrorMessage(e), { danger: true });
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
      {offline ? (
        <Text variant="bodySmall" style={[styles.offline, { color: roles.muted }]} accessibilityLiveRegion="polite">
          {CHAT_OFFLINE_TEXT}
        </Text>
      ) : null}
      <ChatInputBar value={draft} onChange={changeDraft} onSend={() => void send()} />
    </KeyboardAvoidingView>
  );
}

/**
 * `grow` lets the empty state fill the list's height, while `list` pads actual messages.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  grow: { flexGrow: 1 },
  list: { paddingHorizontal: 12, paddingVertical: 12 },
  offline: { textAlign: 'center', paddingHorizontal: 16, paddingVertical: 6 },
});
