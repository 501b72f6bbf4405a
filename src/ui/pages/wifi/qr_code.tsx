// A QR code of a text, drawn as an image, so a phone's camera can open the address.
import { useEffect, useState } from 'react';
import QRCode from 'qrcode';

export function QrCode({ text, size }: { text: string; size: number }) {
  const [src, setSrc] = useState('');
  useEffect(() => {
    let alive = true;
    QRCode.toDataURL(text, { width: size * 2, margin: 1, errorCorrectionLevel: 'M' }).then(
      (url) => alive && setSrc(url),
      () => {},
    );
    return () => {
      alive = false;
    };
  }, [text, size]);
  if (!src) return <div className="wifi-qr" style={{ width: size, height: size }} />;
  return (
    <img
      className="wifi-qr"
      src={src}
      alt={text}
      data-qr-text={text}
      width={size}
      height={size}
      draggable={false}
    />
  );
}
