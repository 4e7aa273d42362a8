// `npm run bench -- --update-readme` puts the run's table into the README between two markers;
// a plain run leaves every tracked file alone.
export const TABLE_START = '<!-- bench table: npm run bench -- --update-readme -->';
export const TABLE_END = '<!-- end of bench table -->';

/** `readme` with the text between the markers replaced by `block`. */
export function withBenchTable(readme: string, block: string): string {
  const start = readme.indexOf(TABLE_START);
  const end = readme.indexOf(TABLE_END);
  if (start < 0 || end < start || readme.indexOf(TABLE_START, start + 1) >= 0) {
    throw new Error(`README.md needs one "${TABLE_START}" line before one "${TABLE_END}" line`);
  }
  const before = readme.slice(0, start + TABLE_START.length);
  return `${before}\n\n${block.trim()}\n\n${readme.slice(end)}`;
}
