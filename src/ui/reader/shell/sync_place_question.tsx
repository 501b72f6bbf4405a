// Asked on opening a book when another device left it at a newer place
// elsewhere: "跳转" moves there, "留在这里" (or closing the dialog any other
// way) keeps the place the book opened at. The question's words come from
// the host (POST /api/sync/place-question), which knows the device and time.
import type { Anchor } from '../../../core/reader/anchor';
import type { SyncPlaceOffer } from '../../../core/protocol';
import { Navigator } from '../../app/navigator';
import { useEffect, useRef } from 'react';
import { ModalConfirm } from '../../widgets/modal_confirm';

export type PlaceOffer = Extract<SyncPlaceOffer, { offer: true }>;

export function SyncPlaceQuestion(props: { offer: PlaceOffer; answer: (jumpTo: Anchor | null) => void }) {
  // answered once: the first reply wins, and a dialog that goes away without one stays here
  const answered = useRef(false);
  const reply = (jump: boolean) => {
    if (answered.current) return;
    answered.current = true;
    props.answer(jump ? props.offer.anchor : null);
  };
  const replyRef = useRef(reply);
  replyRef.current = reply;
  useEffect(() => () => replyRef.current(false), []);
  return (
    <ModalConfirm
      title="阅读进度"
      content={<span data-testid="sync-place-question">{props.offer.question}</span>}
      cancelText="留在这里"
      confirmText="跳转"
      confirmColor={0xff624243}
      onConfirm={() => {
        reply(true);
        Navigator.back();
      }}
    />
  );
}
