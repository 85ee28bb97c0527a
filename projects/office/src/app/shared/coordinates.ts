/** A position as coordinates to read and copy: "10.315700, 123.885400" (six decimals: about 0.1 m). */
export function coordinates(p: { latitude: number; longitude: number }): string {
  return `${p.latitude.toFixed(6)}, ${p.longitude.toFixed(6)}`;
}

/** A geo: URI (RFC 5870) that opens the position in the map the user has chosen. */
export function geoUri(p: { latitude: number; longitude: number; accuracy?: number }): string {
  const u = p.accuracy !== undefined ? `;u=${Math.round(p.accuracy)}` : '';
  return `geo:${p.latitude.toFixed(6)},${p.longitude.toFixed(6)}${u}`;
}

/**
 * Coordinates as typed ("10.3157, 123.8854", blanks or a comma between): the position, null for an
 * empty text, or undefined when the text is no pair of numbers (the server then says what is wrong).
 */
export function parseCoordinates(text: string): { latitude: number; longitude: number } | null | undefined {
  const t = text.trim();
  if (t === '') return null;
  const m = /^(-?\d+(?:\.\d+)?)\s*[,\s]\s*(-?\d+(?:\.\d+)?)$/.exec(t);
  return m ? { latitude: Number(m[1]), longitude: Number(m[2]) } : undefined;
}
