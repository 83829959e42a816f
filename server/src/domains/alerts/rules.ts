/**
 * How an alert and a task are compared: the keyword as text with full-width forms folded, in lower
 * case and without spaces (so "Ｐｙｔｈｏｎ 家教" finds "python家教"); the distance along the
 * earth's surface; and the grid that finds the alerts around a point without reading the others.
 */

/** Characters of a keyword's head: the index finds a keyword by the characters it starts with. */
export const KEYWORD_HEAD_CHARS = 2;

/** A text as keywords are matched against it. */
export function matchText(text: string): string {
  return text
    .normalize('NFKC')
    .toLowerCase()
    .replace(/[\p{White_Space}\p{Cf}]/gu, '');
}

/** The first characters of a matched keyword; '' for none. */
export function keywordHead(key: string): string {
  return [...key].slice(0, KEYWORD_HEAD_CHARS).join('');
}

/**
 * Every head a keyword found in `text` can have: each character, and each pair of characters in a
 * row. A keyword is in the text only if its head is one of these.
 */
export function headsIn(text: string): string[] {
  const chars = [...text];
  const heads = new Set<string>();
  for (let i = 0; i < chars.length; i++) {
    heads.add(chars[i]);
    if (i + 1 < chars.length) heads.add(chars[i] + chars[i + 1]);
  }
  return [...heads];
}

const EARTH_RADIUS_KM = 6371.0088;
const rad = (deg: number) => (deg * Math.PI) / 180;

/** The great-circle distance between two points, in km. */
export function distanceKm(lon1: number, lat1: number, lon2: number, lat2: number): number {
  const dLat = rad(lat2 - lat1);
  const dLon = rad(lon2 - lon1);
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(a)));
}

/**
 * The grid: rows of 0.1° of latitude (11.1 km), each cut into cells as wide as they are high at
 * the row's middle. An alert reaches at most ALERT_DISTANCE_MAX (10 km), less than a cell, so every
 * point it reaches lies in its own cell or one of the eight around it.
 */
const ROW_DEGREES = 0.1;
/** A cell number stands for (row, column) as row * COLUMNS + column. */
const COLUMNS = 100_000;
/** The cell of an alert that reaches anywhere. */
export const ANYWHERE_CELL = -1;
/** Near the poles the rows' cells stop narrowing: no alert is kept there that the grid would miss. */
const MAX_LATITUDE = 85;

function rowOf(lat: number): number {
  return Math.floor((Math.max(-MAX_LATITUDE, Math.min(MAX_LATITUDE, lat)) + 90) / ROW_DEGREES);
}

function columnOf(row: number, lon: number): number {
  const middle = row * ROW_DEGREES - 90 + ROW_DEGREES / 2;
  const width = ROW_DEGREES / Math.cos(rad(middle));
  return Math.floor((lon + 180) / width);
}

/** The cell a point lies in. */
export function cellOf(lon: number, lat: number): number {
  const row = rowOf(lat);
  return row * COLUMNS + columnOf(row, lon);
}

/** The cell of a point and the eight around it: where the alerts that may reach it are kept. */
export function cellsAround(lon: number, lat: number): number[] {
  const row = rowOf(lat);
  const cells: number[] = [];
  for (const r of [row - 1, row, row + 1]) {
    const column = columnOf(r, lon);
    for (const c of [column - 1, column, column + 1]) cells.push(r * COLUMNS + c);
  }
  return cells;
}

/** Whether a position was given: the phone sends 0/0 when it knows none. */
export function hasPosition(lon: number, lat: number): boolean {
  return lon !== 0 || lat !== 0;
}

/** An alert as matching reads it. */
export interface AlertTerms {
  user_id: number;
  category_id: number;
  keyword_key: string;
  distance: number;
  lon: number;
  lat: number;
}

/** A published task as matching reads it: its title and description, each already in matched form. */
export interface TaskTerms {
  userId: number;
  categoryId: number;
  texts: string[];
  lon: number;
  lat: number;
}

/** Whether an alert matches a task: the one rule, which the index only narrows down. */
export function alertMatches(a: AlertTerms, t: TaskTerms): boolean {
  if (a.user_id === t.userId) return false;
  if (a.category_id !== 0 && a.category_id !== t.categoryId) return false;
  if (a.keyword_key !== '' && !t.texts.some((text) => text.includes(a.keyword_key))) return false;
  if (a.distance > 0 && (!hasPosition(t.lon, t.lat) || distanceKm(a.lon, a.lat, t.lon, t.lat) > a.distance)) return false;
  return true;
}
