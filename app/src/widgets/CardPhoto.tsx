import { useEffect, useState } from 'react';
import './CardPhoto.css';

/**
 * The holder's photo from the card's code (JPEG 2000, which browsers do not show), for comparing the
 * face. Its decoder is loaded only when a card with a photo is read. A photo that cannot be decoded
 * shows nothing.
 */
export function CardPhoto({ codestream }: { codestream: Uint8Array }) {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (codestream.length === 0) return undefined;
    let current = true;
    let made: string | null = null;
    import('./jpeg2000')
      .then(({ jpeg2000ObjectUrl }) => jpeg2000ObjectUrl(codestream))
      .then((objectUrl) => {
        made = objectUrl;
        if (current) setUrl(objectUrl);
        else URL.revokeObjectURL(objectUrl);
      })
      .catch(() => undefined);
    return () => {
      current = false;
      setUrl(null);
      if (made) URL.revokeObjectURL(made);
    };
  }, [codestream]);
  return url && <img className="card-photo" src={url} alt="Photo on the card" />;
}
