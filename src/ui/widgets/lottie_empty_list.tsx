// The empty-list placeholder: the looping animation and a message under it.
import { LottieView } from './lottie_view';

/**
 * Centres the text and a 180 by 180 animation in the parent's height, so the parent needs a
 * definite height. The text shows at once, while LottieView brings in its player later.
 */
export function LottieEmptyList({ text }: { text: string }) {
  return (
    <div
      className="lottie-empty-list"
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <LottieView asset="assets/lottie/empty-loading.json" width={180} height={180} />
      <div style={{ color: 'rgba(98, 66, 67, 0.7)', fontSize: 14, textAlign: 'center', padding: '0 16px' }}>
        {text}
      </div>
    </div>
  );
}
