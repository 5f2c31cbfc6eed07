import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, KeyboardAvoidingView, Platform, StyleSheet } from 'react-native';

import { ApiClient } from '@/core/api/ApiClient';
import { ApiService } from '@/core/api/ApiService';
import { apiErrorMessage } from '@/core/api/errors';
import { EmptyState, LoadingIndicator } from '@/shared/components/common';
import { ScreenHeader } from '@/shared/components/shell/ScreenHeader';
import { showSnack } from '@/shared/components/SnackHost';
import { useMounted } from '@/shared/hooks/useMounted';
import { type JsonRecord, readIntOrNull, readRecords } from '@/shared/utils/read';

import { appendMessage, isOwnMessage } from './chatModel';
import { type ChatSocket, chatSocketUrl, connectChatSocket } from './chatSocket';
import { ChatInputBar } from './parts/ChatInputBar';
import { MessageBubble } from './parts/MessageBubble';

const SCROLL_AFTER_LOAD_MS = 100;
const SCROLL_AFTER_FRAME_MS = 50;

/** The chain's group chat: history from the server, new messages live over the socket, sending through the API. */
export function ChatScreen({ chainId }: { chainId: number }) {
  const mounted = useMounted();
  const [messages, setMessages] = useState<readonly JsonRecord[]>([]);
  const [loading, setLoading] = useState(true);
  const [viewerId, setViewerId] = useState<number | null>(null);
  const [draft, setDraft] = useState('');
  // Read by send, so two quick presses cannot send one text twice.
  const draftRef = useRef('');
  const listRef = useRef<FlatList<JsonRecord>>(null);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const loadSeq = useRef(0);
  // Frames that came in while the latest history load was on its way: its answer may predate them.
  const framesDuringLoad = useRef<JsonRecord[]>([]);

  const scrollToEndLater = useCallback((ms: number) => {
    const t = setTimeout(() => {
      timers.current.delete(t);
      listRef.current?.scrollToEnd({ animated: true });
    }, ms);
    timers.current.add(t);
  }, []);

  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const t of pending) clearTimeout(t);
      pending.clear();
    };
  }, []);

  const loadHistory = useCallback(async () => {
    const mine = ++loadSeq.current;
    framesDuringLoad.current = [];
    try {
      const answer = await new ApiService().getChainMessages(chainId);
      if (!mounted.current || mine !== loadSeq.current) return;
      const late = framesDuringLoad.current;
      setMessages(late.reduce(appendMessage, readRecords(answer, 'messages')));
      setLoading(false);
      scrollToEndLater(SCROLL_AFTER_LOAD_MS);
    } catch {
      if (mounted.current) setLoading(false);
    }
  }, [chainId, mounted, scrollToEndLater]);

  useEffect(() => {
    void loadHistory();
  }, [loadHistory]);

  useEffect(() => {
    let alive = true;
    new ApiService()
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
    let alive = true;
    let socket: ChatSocket | null = null;
    ApiClient.getToken()
      .then((token) => {
        if (!alive || !token) return;
        socket = connectChatSocket(chatSocketUrl(chainId, token), (message) => {
          if (!alive) return;
          framesDuringLoad.current.push(message);
          setMessages((list) => appendMessage(list, message));
          scrollToEndLater(SCROLL_AFTER_FRAME_MS);
        });
      })
      .catch(() => undefined);
    return () => {
      alive = false;
      socket?.close();
    };
  }, [chainId, scrollToEndLater]);

  const changeDraft = (text: string) => {
    draftRef.current = text;
    setDraft(text);
  };

  const send = async () => {
    const text = draftRef.current.trim();
    if (!text) return;
    changeDraft('');
    try {
      await new ApiService().sendMessage(chainId, text);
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
      <ChatInputBar value={draft} onChange={changeDraft} onSend={() => void send()} />
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  grow: { flexGrow: 1 },
  list: { paddingHorizontal: 12, paddingVertical: 12 },
});
