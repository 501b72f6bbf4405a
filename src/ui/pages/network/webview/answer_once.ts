// A dialog's answer, given once: the first reply wins, and a dialog that goes
// away without one (back, a tap outside) answers `false`.
import { useEffect, useRef } from 'react';

export function useAnswerOnce(answer: (yes: boolean) => void): (yes: boolean) => void {
  const answered = useRef(false);
  const reply = (yes: boolean) => {
    if (answered.current) return;
    answered.current = true;
    answer(yes);
  };
  const replyRef = useRef(reply);
  replyRef.current = reply;
  useEffect(() => () => replyRef.current(false), []);
  return reply;
}
