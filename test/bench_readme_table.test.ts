import { TABLE_END, TABLE_START, withBenchTable } from '../bench/support/readme_table';

const readme = (table: string) =>
  `# App\n\nintro\n\n${TABLE_START}\n\n${table}\n\n${TABLE_END}\n\n## Next\n\nmore\n`;

describe('withBenchTable', () => {
  it('replaces only the old table, and a second run changes nothing more', () => {
    const once = withBenchTable(readme('| old |'), '| new |\n');
    expect(once).toBe(readme('| new |'));
    expect(withBenchTable(once, '| new |')).toBe(once);
  });

  it.each([
    ['no markers', '# App\n\n| old |\n'],
    ['the end marker first', `${TABLE_END}\n| old |\n${TABLE_START}\n`],
    ['two start markers', `${TABLE_START}\n${TABLE_START}\n| old |\n${TABLE_END}\n`],
  ])('refuses a README with %s instead of writing into the wrong place', (_, text) => {
    expect(() => withBenchTable(text, '| new |')).toThrow(/needs one/);
  });
});
