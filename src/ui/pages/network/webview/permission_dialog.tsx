// Asks the user whether a page may use the device resources it asked for.
// Closing the dialog any other way than "允许" denies the request.
import type { WebPermission } from '../../../../core/web_bridge';
import { Navigator } from '../../../app/navigator';
import { ModalConfirm } from '../../../widgets/modal_confirm';
import { useAnswerOnce } from './answer_once';

const NAMES: Record<WebPermission, string> = {
  camera: '摄像头',
  microphone: '麦克风',
  geolocation: '位置信息',
  notifications: '通知',
};

export function PermissionDialog(props: {
  origin: string;
  resources: WebPermission[];
  answer: (grant: boolean) => void;
}) {
  const reply = useAnswerOnce(props.answer);

  const names = props.resources.map((r) => NAMES[r] ?? r).join('、');
  return (
    <ModalConfirm
      title="权限请求"
      content={
        <span data-testid="permission-question">
          {props.origin} 请求使用{names}，是否允许？
        </span>
      }
      cancelText="拒绝"
      confirmText="允许"
      confirmColor={0xff624243}
      padding={20}
      onConfirm={() => {
        reply(true);
        Navigator.back();
      }}
    />
  );
}
