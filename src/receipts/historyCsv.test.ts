/*
 * Checks the CSV from the single cell up to the whole text and the file name. The text is read
 * back with `parseCsv` instead of being compared as a string, so quoting is tested by whether the
 * cells survive it.
 */
import { describe, expect, it } from 'vitest';
import { txFixture } from '../wallet/testFakes';
import { parseCsv } from './csvTestKit';
import { CSV_COLUMNS, csvCell, exportFileName, historyCsv } from './historyCsv';

describe('csvCell', () => {
  // The apostrophe goes in before quoting, so in the HYPERLINK case it ends up inside the quotes.
  // Only a leading sign counts: `a=b` stays as it is.
  it.each([
    ['plain', 'plain'],
    ['', ''],
    ['a,b', '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ['two\nlines', '"two\nlines"'],
    ['=SUM(A1:A9)', "'=SUM(A1:A9)"],
    ['+1 555', "'+1 555"],
    ['-2+3', "'-2+3"],
    ['@cmd', "'@cmd"],
    ['\tTAB', "'\tTAB"],
    ['=HYPERLINK("x","y")', `"'=HYPERLINK(""x"",""y"")"`],
    ['a=b', 'a=b'],
  ])('%j → %j', (value, cell) => {
    expect(csvCell(value)).toBe(cell);
  });
});

describe('historyCsv', () => {
  // The second row has a negative amount, written as 40.00, and a note that needs both the
  // apostrophe and quoting. The third lacks its optional texts and has a time that is not a
  // number, which must give empty cells, not an error.
  const rows = [
    txFixture({ id: 'TX-1', amount: 1234.5, fee: 25, commission: 12.35, balanceAfter: 3734.5 }),
    txFixture({
      id: 'TX-2',
      type: 'AGENT_TO_USER',
      userId: '100001',
      amount: -40,
      fee: 0,
      commission: 0.4,
      balanceAfter: 3694.9,
      at: Date.UTC(2026, 2, 1, 9, 30),
      note: '=cmd|"/c calc"!A1, then\r\nmore',
    }),
    txFixture({ id: 'TX-3', userId: undefined, actor: 'ADMIN', note: undefined, at: Number.NaN }),
  ];

  it('writes a header and one line per row that parse back to the rows', () => {
    const text = historyCsv(rows);
    // `parseCsv` adds a row only at a CRLF, so without the closing one the last row would be lost.
    expect(text.endsWith('\r\n')).toBe(true);
    const [header, ...lines] = parseCsv(text);
    expect(header).toEqual([...CSV_COLUMNS]);
    expect(lines).toHaveLength(rows.length);
    expect(lines[1]).toEqual([
      'Completed',
      '2026-03-01T09:30:00.000Z',
      'TX-2',
      'AGENT_TO_USER',
      '100001',
      '',
      '40.00',
      '0.00',
      '0.40',
      '3694.90',
      `'=cmd|"/c calc"!A1, then\r\nmore`,
    ]);
    expect(lines[0]?.slice(6, 10)).toEqual(['1234.50', '25.00', '12.35', '3734.50']);
    // Cells 1 to 5 run from the date to the actor; the empty ones keep their place, so later
    // columns do not shift.
    expect(lines[2]?.slice(1, 6)).toEqual(['', 'TX-3', 'USER_TO_AGENT', '', 'ADMIN']);
  });

  it('writes only the header for no rows', () => {
    expect(parseCsv(historyCsv([]))).toEqual([[...CSV_COLUMNS]]);
  });
});

describe('exportFileName', () => {
  // The dates are built and read in local time, so 23:59 stays on January 5 in any time zone. In
  // the second ID each of the four characters `/../` becomes its own underscore, while the hyphen
  // is kept.
  it.each([
    ['AGT-1001', new Date(2026, 0, 5, 23, 59), 'quendal-agent-AGT-1001-2026-01-05.csv'],
    ['AGT-7/../x', new Date(2026, 11, 31), 'quendal-agent-AGT-7____x-2026-12-31.csv'],
  ])('%s on %s → %s', (id, now, name) => {
    expect(exportFileName(id, now)).toBe(name);
  });
});
