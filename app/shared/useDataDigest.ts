import { useEffect, useState } from 'react';
import { sha256Hex } from './sha256Hex';

/** `dataDigest` of the data, recomputed when its content changes; "" until the first one is ready. */
export function useDataDigest(data: unknown): string {
  const text = JSON.stringify(data);
  const [digest, setDigest] = useState('');
  useEffect(() => {
    let current = true;
    // The old digest names other data: none is shown until the new one is ready.
    setDigest('');
    sha256Hex(text).then(
      (hex) => {
        // A digest that finishes after the data changed again is dropped.
        if (current) setDigest(hex);
      },
      (err) => console.error('Could not compute the report digest:', err),
    );
    return () => {
      current = false;
    };
  }, [text]);
  return digest;
}
