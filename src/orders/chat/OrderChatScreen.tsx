import { IonButton, IonButtons, IonContent, IonFooter, IonHeader, IonIcon, IonToolbar } from '@ionic/react';
import { arrowBack, checkmark, checkmarkDone, person, send as sendIcon } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { repositoryClient } from '../../core/backend/backend_client';
import type { DateTime } from '../../core/dates';
import { AppLog } from '../../core/log/app_log';
import { navigationService } from '../../core/nav/navigation_service';
import { useOverlays } from '../../core/nav/overlays';
import { homePathForRole } from '../../core/router/redirect';
import { useSession, useSessionState } from '../../account/account_scope';
import { useScoped } from '../../core/state/state_scope';
import { chatStateKey, useChatState } from '../orders_scope';
import { Spinner } from '../../ui/spinner';
import { NetworkImage } from '../../ui/network_image';
import { useShown } from '../../account/LoginScreen';
import { ChatRepository } from '../chat_repository';
import { MESSAGE_MAX_CHARS } from '../chat_state';
import { OrderService } from '../order_service';
import './chat.css';

const SCROLL_MS = 250;

function timeText(at: DateTime | null): string {
  if (at === null) return '';
  const d = new Date(at.epochMs);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${p(d.getHours())}:${p(d.getMinutes())}`;
}

/** One line of the conversation; own lines on the right with their read tick. */
export function ChatBubble({
  text,
  time,
  own,
  read,
}: {
  text: string;
  time: string;
  own: boolean;
  read: boolean;
}) {
  return (
    <div className={`qaw-bubble-row${own ? ' qaw-bubble-row--own' : ''}`} data-own={own}>
      <div className="qaw-bubble">{text}</div>
      <span className="qaw-bubble__meta">
        {time}
        {own ? (
          <IonIcon
            icon={read ? checkmarkDone : checkmark}
            className={read ? 'qaw-bubble__tick qaw-bubble__tick--read' : 'qaw-bubble__tick'}
            aria-label={read ? 'Dibaca' : 'Terkirim'}
          />
        ) : null}
      </span>
    </div>
  );
}

interface Counterpart {
  orderId: string;
  name: string;
  avatar: string;
}

/** The conversation of one order with its other party; follows the order id of its query. */
export function OrderChatScreen({ orderId }: { orderId: string | null }) {
  const session0 = useSession();
  const chatState = useScoped(chatStateKey);
  const [scope] = useState(() => ({ session: session0, chat: () => chatState }));
  const session = useSessionState();
  const chat = useChatState();
  const overlays = useOverlays();
  const shown = useShown();
  const [repository] = useState(() => new ChatRepository());
  const [counterpart, setCounterpart] = useState<Counterpart | null>(null);
  const [text, setText] = useState('');
  const [sending, setSending] = useState(false);
  const sendingNow = useRef(false);
  const list = useRef<HTMLDivElement | null>(null);
  const id = orderId ?? '';
  const technician = session.profile?.role === 'technician';

  useEffect(() => {
    const me = scope.session.profile?.id ?? null;
    const state = scope.chat();
    state.show(id, me);
    const channel =
      id === ''
        ? null
        : repository.watchOrderMessages(id, (message) => {
            const profile = scope.session.profile;
            if (profile !== null && message.senderId !== profile.id) void repository.markRead(id, profile.id);
            state.addMessage(message);
          });
    let open = true;
    const frame = requestAnimationFrame(() => {
      void state.loadMessages(id);
      const profileId = scope.session.profile?.id ?? '';
      if (id !== '' && profileId !== '') {
        repository
          .markRead(id, profileId)
          .catch((e: unknown) => AppLog.error('Gagal menandai pesan sudah dibaca', e));
      }
      void loadCounterpart();
    });
    const loadCounterpart = async () => {
      if (id === '') return;
      try {
        const isTechnician = scope.session.profile?.role === 'technician';
        const orders = new OrderService();
        const order = await orders.getOrderForUser(id);
        if (order === null) return;
        const otherId = isTechnician ? order.customer_id : order.worker_id;
        if (!otherId) {
          AppLog.debug(`Order ${id} tidak punya counterpart \u2014 nama lawan bicara kosong`);
          return;
        }
        const profile = await orders.getProfileById(otherId);
        if (open && profile !== null) {
          setCounterpart({ orderId: id, name: profile.name ?? '', avatar: profile.avatar_url ?? '' });
        }
      } catch (e) {
        AppLog.error('Gagal memuat lawan bicara', e);
      }
    };
    return () => {
      open = false;
      cancelAnimationFrame(frame);
      if (channel !== null) void repositoryClient().removeChannel(channel);
    };
  }, [id, repository, scope]);

  const count = chat.orderId === id ? chat.messages.length : 0;
  useEffect(() => {
    if (count === 0) return;
    const frame = requestAnimationFrame(() => {
      const el = list.current?.closest('ion-content') as HTMLIonContentElement | null;
      void el?.scrollToBottom(SCROLL_MS);
    });
    return () => cancelAnimationFrame(frame);
  }, [count]);

  const send = async () => {
    const content = text.trim();
    if (content === '' || sendingNow.current) return;
    sendingNow.current = true;
    setSending(true);
    try {
      let senderId = '';
      try {
        senderId = (await repositoryClient().auth.getSession()).data.session?.user.id ?? '';
      } catch {
        senderId = '';
      }
      if (senderId === '') senderId = scope.session.profile?.id ?? '';
      if (senderId === '') {
        overlays.showSnackBar({ message: 'Sesi berakhir. Login ulang lalu kirim lagi.', tone: 'error' });
        return;
      }
      const state = scope.chat();
      await state.sendMessage(id, senderId, content);
      if (!shown.current) return;
      if (state.error !== null) {
        overlays.showSnackBar({ message: state.error, tone: 'error' });
        return;
      }
      setText('');
    } finally {
      sendingNow.current = false;
      if (shown.current) setSending(false);
    }
  };

  const goBack = () => {
    if (navigationService.canPop()) navigationService.back();
    else
      navigationService.go(
        technician ? '/technician/staffing/history' : homePathForRole(session.profile?.role),
      );
  };

  const mine = session.profile?.id ?? '';
  const messages = chat.orderId === id ? chat.messages : [];
  const who = counterpart?.orderId === id ? counterpart : null;
  const name = who?.name || (technician ? 'Pelanggan' : 'Pekerja');

  return (
    <>
      <IonHeader className="qaw-chat-header">
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="Kembali" onClick={goBack}>
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <div className="qaw-chat-header__who">
            <span className="qaw-chat-header__avatar">
              {who?.avatar ? <NetworkImage url={who.avatar} /> : <IonIcon icon={person} aria-hidden="true" />}
            </span>
            <span className="qaw-chat-header__texts">
              <strong className="qaw-chat-header__name">{name}</strong>
              <span className="qaw-chat-header__sub">{id === '' ? '' : `Pesanan #${id.slice(0, 1)}`}</span>
            </span>
          </div>
        </IonToolbar>
      </IonHeader>
      <IonContent className="qaw-chat">
        <div className="qaw-chat__list" ref={list}>
          {messages.length === 0 ? (
            chat.loading && chat.orderId === id ? (
              <div className="qaw-chat__center">
                <Spinner size={24} />
              </div>
            ) : chat.error !== null && chat.orderId === id ? (
              <div className="qaw-chat__center">
                <span>{chat.error}</span>
                <button
                  type="button"
                  className="qaw-chat__retry"
                  onClick={() => void scope.chat().loadMessages(id)}
                >
                  Coba lagi
                </button>
              </div>
            ) : (
              <div className="qaw-chat__empty">Belum ada pesan. Mulai percakapan!</div>
            )
          ) : (
            messages.map((m) => (
              <ChatBubble
                key={m.id}
                text={m.content}
                time={timeText(m.createdAt)}
                own={m.senderId === mine}
                read={m.isRead}
              />
            ))
          )}
        </div>
      </IonContent>
      <IonFooter className="qaw-chat-input">
        <textarea
          className="qaw-chat-input__field"
          rows={1}
          placeholder="Ketik pesan..."
          aria-label="Pesan"
          maxLength={MESSAGE_MAX_CHARS}
          enterKeyHint="send"
          value={text}
          onChange={(e) => setText(e.target.value.slice(0, MESSAGE_MAX_CHARS))}
          onKeyDown={(e) => {
            if (e.key === 'Enter' && !e.shiftKey) {
              e.preventDefault();
              void send();
            }
          }}
        />
        <button
          type="button"
          className="qaw-chat-input__send"
          aria-label="Kirim"
          aria-busy={sending || undefined}
          onClick={() => void send()}
        >
          <IonIcon icon={sendIcon} aria-hidden="true" />
        </button>
      </IonFooter>
    </>
  );
}
