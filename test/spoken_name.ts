/**
 * A control's name as TalkBack reads it, for `getByRole(role, { name })`. The test renderer's
 * accessible name also takes in the glyph of an icon hidden from accessibility (a private-use
 * character) before the label, which a screen reader skips; this matches the label with or
 * without such glyphs in front, and nothing else.
 */
export function spoken(label: string): RegExp {
  const escaped = label.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return new RegExp(`^(?:\\p{Co} )*${escaped}$`, 'u');
}
