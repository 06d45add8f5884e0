/**
 * Sets the process's local time zone (Node reads TZ anew when it is assigned) and returns
 * the function that puts the previous one back, removing TZ when none was set.
 */
export function pinTimeZone(zone: string): () => void {
  const saved = process.env.TZ;
  process.env.TZ = zone;
  return () => {
    if (saved === undefined) delete process.env.TZ;
    else process.env.TZ = saved;
  };
}
