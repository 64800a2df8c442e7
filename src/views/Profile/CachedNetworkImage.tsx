/*
 * Loads a picture's bytes and shows them through an object URL. One state value goes from loading
 * to image or error, and starts over when the url changes. The effect that creates the object URL
 * also releases it.
 */
import { useEffect, useState } from 'react';
import { CircularProgress } from '@mui/material';
import ErrorIcon from '@mui/icons-material/Error';
import { platform } from '../../platform';
import { loadNetworkImage } from './networkImage';

type Shown = { kind: 'loading' } | { kind: 'error' } | { kind: 'image'; src: string };

/**
 * An image from the service, kept on the device; a spinner while it loads, an error icon without it.
 * `quiet`: nothing while it loads or when it is missing; `round`: clipped to a circle.
 */
export function CachedNetworkImage({
  url,
  size,
  alt,
  round = false,
  quiet = false,
}: {
  url: string | null;
  size: number;
  alt: string;
  round?: boolean;
  quiet?: boolean;
}) {
  const [shown, setShown] = useState<Shown>({ kind: 'loading' });
  useEffect(() => {
    // No address means the error state at once, without a request.
    if (url === null) {
      setShown({ kind: 'error' });
      return;
    }
    let live = true;
    let objectUrl: string | null = null;
    setShown({ kind: 'loading' });
    loadNetworkImage(platform(), url).then(
      (bytes) => {
        // A reply that comes after the url changed or the component went away is dropped, before
        // an object URL is made that no cleanup would release.
        if (!live) return;
        objectUrl = URL.createObjectURL(new Blob([bytes as BlobPart]));
        setShown({ kind: 'image', src: objectUrl });
      },
      () => live && setShown({ kind: 'error' }),
    );
    return () => {
      live = false;
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [url]);
  // The box has the same size in all states, so the layout around it does not jump when the
  // picture arrives.
  const box = {
    width: size,
    height: size,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    flexShrink: 0,
    ...(round ? { borderRadius: '50%', overflow: 'hidden' } : {}),
  };
  return (
    <div style={box}>
      {!quiet && shown.kind === 'loading' && <CircularProgress aria-label="Loading picture" />}
      {!quiet && shown.kind === 'error' && <ErrorIcon color="error" aria-label="Picture not available" />}
      {shown.kind === 'image' && (
        <img src={shown.src} alt={alt} style={{ width: size, height: size, objectFit: 'cover' }} />
      )}
    </div>
  );
}
