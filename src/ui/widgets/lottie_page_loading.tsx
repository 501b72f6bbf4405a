// The loading placeholder: a looping animation centred on its space.
import { LottieView } from './lottie_view';

export function LottiePageLoading() {
  return (
    <div
      className="lottie-page-loading"
      role="progressbar"
      aria-label="加载中"
      style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <LottieView asset="assets/lottie/page-loading.json" width={120} />
    </div>
  );
}
