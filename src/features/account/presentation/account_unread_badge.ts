/** How the unread badge of "My applications" shows a count; none for 0 or less. */
export interface AccountUnreadBadge {
  readonly text: string;
  /** The full count, also above 99. */
  readonly label: string;
  /** Inner space on each side: two digits and more need room. */
  readonly sidePadding: number;
  /** Width and height at least: 18, or 16 grown with the text scale when larger. */
  readonly minSize: number;
}

export function accountUnreadBadge(
  count: number,
  textScale: number,
  pick: (zh: string, en: string) => string,
): AccountUnreadBadge | null {
  if (!(count > 0)) return null;
  return {
    text: count >= 100 ? "99+" : String(count),
    label: pick(
      `${count} 条未读办理`,
      count === 1 ? "1 unread application" : `${count} unread applications`,
    ),
    sidePadding: count >= 10 ? 4 : 0,
    minSize: Math.max(18, 16 * textScale),
  };
}
