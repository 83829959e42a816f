const DECIMAL = /^-?\d{1,3}(\.\d{1,15})?$/;

/** "lat,lng" (no blanks) into numbers, or undefined when malformed or out of range. */
export function parseLocation(text: string): { lat: number; lng: number } | undefined {
  const parts = text.split(',');
  if (parts.length !== 2) return undefined;
  return checkPoint(parts[0], parts[1]);
}

/** A latitude and a longitude as typed into numbers, or undefined when malformed or out of range. */
export function checkPoint(latText: string, lngText: string): { lat: number; lng: number } | undefined {
  if (!DECIMAL.test(latText) || !DECIMAL.test(lngText)) return undefined;
  const lat = Number(latText);
  const lng = Number(lngText);
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return undefined;
  return { lat, lng };
}
