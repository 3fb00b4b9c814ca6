// The chat of one ride between its customer and its captain. Both open the same page from their
// ride screens; messages live under the ride and appear on both phones as they are written.

import { useMemo, useState, type ReactNode } from 'react';
import { useService } from '../../core/router/services';
import { Session } from '../../core/session/session';
import { showError } from '../../core/views/brand';
import { SendIcon } from '../../core/views/icons';
import { keyedBy } from '../../core/views/list_keys';
import { PageBar } from '../../core/views/page_bar';
import { useMounted } from '../../core/views/use_mounted';
import { useStream } from '../../core/views/use_stream';
import './ride_pages.css';

/** Props of {@link ChatScreen}. */
export interface ChatScreenProps {
  /** The ride whose chat this is, from the route parameter `rideId`. */
  readonly rideId: string;
}

/** "/chat/:rideId": the chat of one ride. */
export function ChatScreen({ rideId }: ChatScreenProps): ReactNode {
  const session = useService(Session);
  const isMounted = useMounted();
  const [text, setText] = useState('');
  const messagesStream = useMemo(() => session.repository.watchMessages(rideId), [session, rideId]);
  const messages = useStream(messagesStream);
  const myUid = session.user?.uid ?? '';

  async function _send(): Promise<void> {
    // The text as typed: the repository trims it and refuses an empty or overlong one.
    const typed = text;
    try {
      await session.repository.sendMessage(rideId, session.user?.uid ?? '', typed);
      if (isMounted()) setText('');
    } catch (e) {
      if (isMounted()) showError(e);
    }
  }

  return (
    <main className="cv-page cv-chat">
      <PageBar title="الدردشة" />
      <div className="cv-chat__messages">
        {!messages || messages.length === 0 ? (
          <p className="cv-ride-pages__centre">ابدأ المحادثة</p>
        ) : (
          <ol className="cv-chat__list">
            {keyedBy(messages, (m) => `${m.senderId}|${m.createdAt.getTime()}|${m.text}`).map(({ key, item: m }) => {
              const mine = m.senderId === myUid;
              return (
                <li key={key} className="cv-chat__bubble" data-side={mine ? 'right' : 'left'} data-mine={mine || undefined}>
                  {m.text}
                </li>
              );
            })}
          </ol>
        )}
      </div>
      <div className="cv-chat__composer">
        <label className="cv-chat__field">
          <input
            className="cv-field__input cv-chat__input"
            type="text"
            dir="auto"
            placeholder="اكتب رسالة"
            aria-label="اكتب رسالة"
            value={text}
            onChange={(e) => setText(e.target.value)}
          />
        </label>
        <button type="button" className="cv-chat__send" aria-label="إرسال" onClick={() => void _send()}>
          <SendIcon />
        </button>
      </div>
    </main>
  );
}
