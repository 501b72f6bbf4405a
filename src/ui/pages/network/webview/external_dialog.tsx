// Asks the user whether a link the page was clicked on may leave for another
// app of the system. Closing the dialog any other way than "打开" keeps it here.
import { Navigator } from '../../../app/navigator';
import { ModalConfirm } from '../../../widgets/modal_confirm';
import { useAnswerOnce } from './answer_once';

export const UNHANDLED_LINK_NOTICE = '没有可以打开此链接的应用';

export function ExternalDialog(props: { scheme: string; origin: string; answer: (open: boolean) => void }) {
  const reply = useAnswerOnce(props.answer);

  const from = props.origin && props.origin !== 'null' ? `${props.origin} ` : '网页';
  return (
    <ModalConfirm
      title="打开外部应用？"
      content={
        <span data-testid="external-question">
          {from}要用其他应用打开“{props.scheme}:”链接。
        </span>
      }
      cancelText="取消"
      confirmText="打开"
      confirmColor={0xff624243}
      padding={20}
      onConfirm={() => {
        reply(true);
        Navigator.back();
      }}
    />
  );
}
