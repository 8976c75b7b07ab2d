/** "yyyy-MM-dd" as the staff member reads a date, "DD/MM/YYYY"; any other text as it came. */
export function shownDay(day: string): string {
  const parts = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  return parts ? `${parts[3]}/${parts[2]}/${parts[1]}` : day;
}
