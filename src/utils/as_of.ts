// The time a last known value was read, as the "as of" lines say it: the
// local "HH:MM" on the same day, else "YYYY-MM-DD HH:MM".

const pad = (n: number) => String(n).padStart(2, '0');

export function asOfText(asOfMs: number, nowMs = Date.now()): string {
  const d = new Date(asOfMs);
  const now = new Date(nowMs);
  const time = `${pad(d.getHours())}:${pad(d.getMinutes())}`;
  const sameDay =
    d.getFullYear() === now.getFullYear() && d.getMonth() === now.getMonth() && d.getDate() === now.getDate();
  return sameDay ? time : `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${time}`;
}
