import { useEffect, useState } from 'react';
import { type ManagerReport, managerReportDigest } from './managerReport';

/** The report's digest, recomputed when its data changes; "" until the first one is ready. */
export function useManagerReportDigest(report: ManagerReport): string {
  const key = JSON.stringify(report);
  const [digest, setDigest] = useState('');
  // biome-ignore lint/correctness/useExhaustiveDependencies: the key stands for the report's content
  useEffect(() => {
    let current = true;
    managerReportDigest(report).then(
      (hex) => {
        if (current) setDigest(hex);
      },
      (err) => console.error('Could not compute the report digest:', err),
    );
    return () => {
      current = false;
    };
  }, [key]);
  return digest;
}
