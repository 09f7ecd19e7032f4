/** The entries logged for one change of the application state, given the state before it. */
export function appStateLogEntries(last: unknown, next: string): string[] {
  const entries: string[] = [];
  const lastText = String(last);
  if ((lastText.includes('inactive') || lastText.includes('background')) && next === 'active') {
    entries.push('App has come to the foreground!');
  }
  entries.push(`AppState ===== ${next}`);
  return entries;
}
