// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { safeMimeType, sanitizeFileName } from './file_export';

describe('sanitizeFileName', () => {
  it.each([
    ['statement.pdf', 'statement.pdf'],
    ['../../etc/passwd', 'passwd'],
    ['C:\\Users\\me\\report.pdf', 'report.pdf'],
    ['reports/2026/march.pdf', 'march.pdf'],
    ['.hidden', 'hidden'],
    ['...', 'download'],
    ['  ', 'download'],
    ['', 'download'],
    ['a\u0000b\u001fc\u007f.txt', 'abc.txt'],
    ['invoice\u202Efdp.exe', 'invoicefdp.exe'],
    ['what?<now>|"x":*.txt', 'what__now___x___.txt'],
    ['trailing dot. ', 'trailing dot'],
    ['CON.txt', '_CON.txt'],
    ['tab\tand\nnewline.csv', 'tabandnewline.csv'],
    ['Account  Statement   Ayesha.pdf', 'Account Statement Ayesha.pdf'],
  ])('%j becomes %j', (input, expected) => {
    expect(sanitizeFileName(input)).toBe(expected);
  });

  it('uses the fallback when nothing is left, and sanitises the fallback too', () => {
    expect(sanitizeFileName('/', 'account-statement.pdf')).toBe('account-statement.pdf');
    expect(sanitizeFileName('', '../x.pdf')).toBe('x.pdf');
  });

  it('caps the length at 120 and keeps the extension', () => {
    const name = sanitizeFileName(`${'a'.repeat(300)}.pdf`);
    expect(name).toHaveLength(120);
    expect(name.endsWith('.pdf')).toBe(true);
    expect(Array.from(sanitizeFileName('é'.repeat(200))).length).toBe(120);
  });
});

describe('safeMimeType', () => {
  it.each([
    ['application/pdf', 'application/pdf'],
    ['text/plain', 'text/plain;charset=utf-8'],
    ['TEXT/CSV; charset=latin1', 'text/csv;charset=utf-8'],
    ['image/png', 'image/png'],
    ['text/html', 'application/octet-stream'],
    ['image/svg+xml', 'application/octet-stream'],
    ['application/javascript', 'application/octet-stream'],
    ['', 'application/octet-stream'],
  ])('%j is saved as %j', (mime, expected) => {
    expect(safeMimeType(mime)).toBe(expected);
  });
});
